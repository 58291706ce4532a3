// The selling screens' fixtures: the categories and options they offer, a complete car ad in
// the shared form, and the signed-in seller's state.
import { Annonce } from '@/classes/annonce';
import { Category } from '@/classes/category';
import { OptionCar } from '@/classes/option';
import { parameters } from '@/config/parameters';
import { type SharedData, sharedData } from '@/config/sharedData';

import type { WorldOptions } from './harness';
import type { ProtocolFake } from './protocolFake';
import { adRow } from './rows';

export const categories = [
  ['1', 'Automobiles'],
  ['2', 'Camion'],
  ['3', 'Motos- Scooters'],
  ['4', 'Fourgon'],
  ['5', 'Engin'],
  ['6', 'Remorques'],
  ['7', 'Bus'],
  ['8', 'Bateaux-Barqus'],
  ['9', 'Tracteurs'],
  ['10', 'Mini bus'],
  ['11', 'Quads'],
].map(([id, category]) => Category.fromMap({ id, category, logo: `${983180 + Number(id)}.MaterialCommunityIcons` }));

export const options = [
  ['3', 'Climatisation'],
  ['5', 'GPS'],
  ['8', 'Toit ouvrant'],
].map(([id, caroption]) => OptionCar.fromMap({ id, caroption }));

/** The shared state of a signed-in seller (user 3) whose start-up loaded the categories and options. */
export function sellerShared(): Partial<SharedData> {
  return { idUser: '3', categoryList: [...categories], optionsList: [...options] };
}

/** Requests a submission or a save sends, leaving out the lookups' suggestion requests. */
export function writes(server: ProtocolFake): string[] {
  return server.asked().filter((n) => /^(upload|insert|update|delete|own|annonce )/.test(n));
}

/** A complete car ad in the shared form: model and municipality picked, year typed. */
export function fillCarForm(): void {
  const p = parameters;
  const s = sharedData;
  s.idCategory = '1';
  p.marqueN.text = 'RENAULT';
  p.modelN.text = 'CLIO';
  s.idModel = '12';
  p.annesInpeut.text = '2017';
  p.finitionInpeut.text = 'Limited';
  p.moteurInpeut.text = '1.5 dCi';
  p.idenergie = '1';
  p.idBoit = '0';
  p.kilometrageInpeut.text = '98000';
  p.idPapier = '0';
  p.descriptionN.text = 'Très bon état ';
  p.prixMillionInpeut.text = '215';
  p.idOffer = '1';
  s.statusEchange = true;
  p.numTeel1Inpeut.text = '0555123456';
  p.numTeel2Inpeut.text = '';
  p.emailInpeut.text = 'k@example.dz';
  p.idColour = '2';
  s.idCommune = '1601';
  p.communeN.text = 'Bab Ezzouar';
}

/** An own ad as the server lists it. */
export function ownAd(overrides: Record<string, unknown> = {}): Annonce {
  return Annonce.fromMap(adRow(overrides));
}

/** The world options of a signed-in seller, on top of these. */
export function seller(options: WorldOptions = {}): WorldOptions {
  return { ...options, shared: { ...sellerShared(), ...options.shared } };
}
