/** An entry of a fixed localised pick-list: `id` is what ad rows store, `label` what is shown. */
export class ListClass {
  constructor(
    readonly id: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }
}
