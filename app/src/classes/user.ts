import { anyAsText, type JsonMap, optionalText, text } from './rules';

/** The account under which visitors' ads are posted: one account for many people. */
export const VISITOR_ID = '17';

/** A user account; `deleted` is "0" while the account is active. */
export class User {
  private constructor(
    readonly id: string,
    readonly username: string,
    readonly phone: string,
    readonly email: string,
    readonly photo: string,
    readonly deleted: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): User {
    return new User(
      text(map, 'id'),
      anyAsText(map, 'username'),
      anyAsText(map, 'phone'),
      anyAsText(map, 'email'),
      optionalText(map, 'photo'),
      anyAsText(map, 'deleted'),
    );
  }
}
