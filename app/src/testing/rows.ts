// Small server rows as the reference server sends them.

export function adRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '1',
    state: '0',
    titer: 'Renault Clio 4',
    date: '2024-03-01 10:20:30',
    annee: '2017',
    finition: 'Limited',
    moteur: '1.5 dCi',
    energie: '1',
    boite: '0',
    kilometrage: '98000',
    papier: '0',
    description: 'Très bon état',
    prix: '215',
    typeoffre: '1',
    echange: '0',
    photo: 'uploads/a.jpg',
    phone1: '0555123456',
    phone2: '',
    email: '',
    couleur: '20',
    commune: 'Bab Ezzouar',
    idCommune: '1601',
    willaya: 'Alger',
    model: 'Clio',
    idModel: '12',
    mark: 'Renault',
    category: 'Automobiles',
    idCat: '1',
    idUser: '3',
    username: 'Karim',
    options: [],
    gallery: [],
    comments: [],
    ...overrides,
  };
}

export function userRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '3',
    username: 'Karim',
    phone: '0555123456',
    email: 'karim@example.dz',
    photo: 'uploads/k.jpg',
    deleted: '0',
    ...overrides,
  };
}
