import { Gallery } from './gallery';
import { Option } from './option';
import { anyAsText, dateTime, type JsonMap, listOf, optionalText, text } from './rules';

/** A comment on an ad; `user_img` is a path under the server's base address. */
export class Comment {
  private constructor(
    readonly comment: string,
    readonly date: Date,
    readonly user: string,
    readonly user_img: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Comment {
    return new Comment(text(map, 'comment'), dateTime(map, 'date'), anyAsText(map, 'user'), anyAsText(map, 'user_img'));
  }
}

// The owner is no field of the record (its shape is the one every screen reads); the detail's
// strip of the seller's other ads looks it up here.
const owners = new WeakMap<Annonce, string>();

/** The account that posted the ad, as its row named it ("" when the row did not). */
export function ownerOf(annonce: Annonce): string {
  return owners.get(annonce) ?? '';
}

type AnnonceFields = { -readonly [K in keyof Annonce]: Annonce[K] };

/**
 * An ad: one vehicle offered for sale. Coded fields (energie, boite, papier, typeoffre,
 * couleur) hold the decimal position of an entry of the matching pick-list.
 */
export class Annonce {
  readonly id!: string;
  readonly state!: string;
  readonly titer!: string;
  readonly date!: Date;
  readonly annee!: string;
  readonly finition!: string;
  readonly moteur!: string;
  readonly energie!: string;
  readonly boite!: string;
  readonly kilometrage!: string;
  readonly papier!: string;
  readonly description!: string;
  /** "" or "0" when no price is given. */
  readonly prix!: string;
  readonly typeoffre!: string;
  /** "1" when an exchange is accepted. */
  readonly echange!: string;
  readonly photo!: string;
  readonly phone1!: string;
  readonly phone2!: string;
  readonly email!: string;
  readonly couleur!: string;
  readonly commune!: string;
  readonly idCommune!: string;
  readonly willaya!: string;
  /** "" from a server that does not send it. */
  readonly idWillaya!: string;
  readonly model!: string;
  readonly idModel!: string;
  readonly mark!: string;
  /** "" from a server that does not send it, and for an ad without a model. */
  readonly idMark!: string;
  readonly category!: string;
  readonly idCat!: string;
  readonly username!: string;
  readonly options!: readonly Option[];
  readonly gallery!: readonly Gallery[];
  readonly comments!: readonly Comment[];
  /** Marked sold by its seller; false from a server that does not send "vendue". */
  readonly vendue!: boolean;

  private constructor(fields: AnnonceFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Annonce {
    // Keys are taken in this order, so the first offending one is the one reported.
    const fields: Partial<AnnonceFields> = {};
    fields.id = anyAsText(map, 'id');
    fields.state = anyAsText(map, 'state');
    fields.titer = anyAsText(map, 'titer');
    fields.date = dateTime(map, 'date');
    fields.annee = anyAsText(map, 'annee');
    fields.finition = optionalText(map, 'finition');
    fields.moteur = optionalText(map, 'moteur');
    fields.energie = optionalText(map, 'energie');
    fields.boite = optionalText(map, 'boite');
    fields.kilometrage = optionalText(map, 'kilometrage');
    fields.papier = optionalText(map, 'papier');
    fields.description = optionalText(map, 'description');
    fields.prix = optionalText(map, 'prix');
    fields.typeoffre = optionalText(map, 'typeoffre');
    fields.echange = optionalText(map, 'echange');
    fields.photo = optionalText(map, 'photo');
    fields.phone1 = optionalText(map, 'phone1');
    fields.phone2 = optionalText(map, 'phone2');
    fields.email = optionalText(map, 'email');
    fields.couleur = optionalText(map, 'couleur');
    fields.commune = anyAsText(map, 'commune');
    fields.idCommune = anyAsText(map, 'idCommune');
    fields.willaya = anyAsText(map, 'willaya');
    fields.idWillaya = optionalText(map, 'idWillaya');
    fields.model = anyAsText(map, 'model');
    fields.idModel = anyAsText(map, 'idModel');
    fields.mark = anyAsText(map, 'mark');
    fields.idMark = optionalText(map, 'idMark');
    fields.category = anyAsText(map, 'category');
    fields.idCat = anyAsText(map, 'idCat');
    const owner = anyAsText(map, 'idUser');
    fields.username = anyAsText(map, 'username');
    fields.options = listOf(map, 'options', Option.fromMap);
    fields.gallery = listOf(map, 'gallery', Gallery.fromMap);
    fields.comments = listOf(map, 'comments', Comment.fromMap);
    fields.vendue = optionalText(map, 'vendue') === '1';
    const annonce = new Annonce(fields as AnnonceFields);
    owners.set(annonce, owner === 'null' ? '' : owner);
    return annonce;
  }
}
