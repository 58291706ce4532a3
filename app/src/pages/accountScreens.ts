// The account screens and the posting and editing flows with the picture picker, fetched
// together the first time one of them opens (one chunk in a browser): they share the picker,
// the fields and the steps, and a seller goes from one to the other.
export { AddAnnonce } from './addAnnonce';
export { AddAnnonceVeseteure } from './addAnnonceVeseteur';
export { CoordonnesPhoto } from './addCoordonneeetPhotos';
export { ChoixCat } from './choixCategory';
export { CreatAcount } from './crateAcount';
export { Login } from './login';
export { MesAnnonce } from './mesAnnonce';
export { MesFavorites } from './mesFavorites';
export { NextAddAnnonce } from './nextSpecification';
export { Profil } from './profile';
export { Seting } from './seting';
export { UpDateAnnonce } from './updateAnnonce';
export { Virefication } from './virefication';
