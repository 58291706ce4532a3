// Prices are stored as typed, in millions of centimes ("587", "1.5", "1,5"): the way buyers
// in Algeria say them. The rules live with the cards' shared rules; what the server stores does not change.
export { groupedNumber, priceMillions, readPriceBound, spelledPrice } from 'movira-cards';
