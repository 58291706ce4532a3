import { TextController } from './textController';

// Input fields shared by several screens. They live for the whole process, so the ad
// form's steps, the filter and the account screens keep their text between screens.
export const parameters = {
  // ad form, vehicle step
  catInpeut: new TextController(),
  marqueN: new TextController(),
  modelN: new TextController(),
  marqueInpeut: new TextController(),
  modelpeut: new TextController(),
  annesInpeut: new TextController(),
  finitionInpeut: new TextController(),
  moteurInpeut: new TextController(),
  energieN: new TextController(),
  boitN: new TextController(),
  // ad form, specification step
  kilometrageInpeut: new TextController(),
  couleurN: new TextController(),
  papiersN: new TextController(),
  descriptionN: new TextController(),
  prixMillionInpeut: new TextController(),
  typeOffer: new TextController(),
  // ad form, contact step
  willayaN: new TextController(),
  communeN: new TextController(),
  numTeel1Inpeut: new TextController(),
  numTeel2Inpeut: new TextController(),
  emailInpeut: new TextController(),
  // filter
  category: new TextController(),
  marque: new TextController(),
  model: new TextController(),
  willaya: new TextController(),
  commune: new TextController(),
  energie: new TextController(),
  boit: new TextController(),
  couleur: new TextController(),
  papiers: new TextController(),
  minAnnesInpeut: new TextController(),
  maxAnnesInpeut: new TextController(),
  minMillionInpeut: new TextController(),
  maxMillionInpeut: new TextController(),
  minKmInpeut: new TextController(),
  maxKmInpeut: new TextController(),
  // account
  phone: new TextController(),
  username: new TextController(),
  emailEdt: new TextController(),
  // other
  searche: new TextController(),
  comment: new TextController(),
  categoryN: new TextController(),

  // codes chosen in the fixed-list fields: positions in the lists, as decimal text
  idenergie: '',
  idBoit: '',
  idColour: '',
  idPapier: '',
  idOffer: '',
};

export type Parameters = typeof parameters;
export type TextFieldName = {
  [K in keyof Parameters]: Parameters[K] extends TextController ? K : never;
}[keyof Parameters];
