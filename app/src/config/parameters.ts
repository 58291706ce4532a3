import { TextController } from './textController';

// Input fields shared by several screens. They live for the whole process, so the ad
// form's steps, the filter and the account screens keep their text between screens.
export const parameters = {
  // ad form, vehicle step
  catInpeut: new TextController(), // the chosen category's name, shown read-only on the vehicle step; set by the chooser and the edit action
  marqueN: new TextController(), // the make picked in the car lookup field (vehicle step)
  modelN: new TextController(), // the model picked in the car lookup field
  marqueInpeut: new TextController(), // the make typed for a category without a make list
  modelpeut: new TextController(), // the model typed for a category without a model list
  annesInpeut: new TextController(), // the year, typed on the ad form, filled from the ad by the edit action, cleared by clearAddAnnonce
  finitionInpeut: new TextController(), // the trim, typed on the ad form, filled from the ad by the edit action, cleared by clearAddAnnonce
  moteurInpeut: new TextController(), // the engine, typed on the ad form, filled from the ad by the edit action, cleared by clearAddAnnonce
  energieN: new TextController(), // the fuel's label, picked in its fixed list (code in idenergie)
  boitN: new TextController(), // the gearbox's label, picked in its fixed list (code in idBoit)
  // ad form, specification step
  kilometrageInpeut: new TextController(), // the mileage, typed on the ad form, filled from the ad by the edit action, cleared by clearAddAnnonce
  couleurN: new TextController(), // the colour's label, picked in its fixed list (code in idColour)
  papiersN: new TextController(), // the papers' label, picked in its fixed list (code in idPapier)
  descriptionN: new TextController(), // the description, typed on the ad form, filled from the ad by the edit action, cleared by clearAddAnnonce
  prixMillionInpeut: new TextController(), // the price in millions, typed on the ad form, filled from the ad by the edit action, cleared by clearAddAnnonce
  typeOffer: new TextController(), // the offer type's label, picked in its fixed list (code in idOffer)
  // ad form, contact step
  willayaN: new TextController(), // the wilaya picked in its lookup field (contact step)
  communeN: new TextController(), // the commune picked in its lookup field
  numTeel1Inpeut: new TextController(), // the first phone number, typed on the ad form, filled from the ad by the edit action, cleared by clearAddAnnonce
  numTeel2Inpeut: new TextController(), // the second phone number, typed on the ad form, filled from the ad by the edit action, cleared by clearAddAnnonce
  emailInpeut: new TextController(), // the contact email, typed on the ad form, filled from the ad by the edit action, cleared by clearAddAnnonce
  // filter
  category: new TextController(), // the filter's category, picked in its lookup field; cleared with the filter
  marque: new TextController(), // the filter's make
  model: new TextController(), // the filter's model
  willaya: new TextController(), // the filter's wilaya
  commune: new TextController(), // the filter's commune
  energie: new TextController(), // the filter's fuel label (code in idenergie)
  boit: new TextController(), // the filter's gearbox label (code in idBoit)
  couleur: new TextController(), // the filter's colour label (code in idColour)
  papiers: new TextController(), // the filter's papers label (code in idPapier)
  minAnnesInpeut: new TextController(), // the filter's lowest year
  maxAnnesInpeut: new TextController(), // the filter's highest year
  minMillionInpeut: new TextController(), // the filter's lowest price, in millions
  maxMillionInpeut: new TextController(), // the filter's highest price, in millions
  minKmInpeut: new TextController(), // the filter's lowest mileage
  maxKmInpeut: new TextController(), // the filter's highest mileage
  // account
  phone: new TextController(), // the phone number typed on the sign-in, account creation and profile screens
  username: new TextController(), // the name typed on account creation and the profile
  emailEdt: new TextController(), // the email typed on the profile
  // other
  searche: new TextController(), // the home's and the results screen's search text; cleared by the results screen
  comment: new TextController(), // the comment being typed on an ad's detail
  categoryN: new TextController(), // cleared with the ad form's fields; no screen binds it

  // codes chosen in the fixed-list fields: positions in the lists, as decimal text
  idenergie: '', // the fuel's code; written by the fixed-list field (chooseEntry) and the edit action
  idBoit: '', // the gearbox's code, written likewise
  idColour: '', // the colour's code, written likewise
  idPapier: '', // the papers' code, written likewise
  idOffer: '', // the offer type's code, written likewise
};

export type Parameters = typeof parameters;
export type TextFieldName = {
  [K in keyof Parameters]: Parameters[K] extends TextController ? K : never;
}[keyof Parameters];
