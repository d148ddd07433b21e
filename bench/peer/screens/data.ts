// The static data the peer's screens show, about as much as the demo buyer's.
export const news = Array.from({ length: 6 }, (_, i) => ({
  id: i + 1,
  name: `Новость ${i + 1}: новый сезонный кофе`,
  text: 'Попробуйте наш новый сезонный напиток: эспрессо, апельсин и немного корицы. Только в этом месяце.',
}));

export const purchases = Array.from({ length: 12 }, (_, i) => ({
  date: `${String(28 - i * 2).padStart(2, '0')}.11.2026`,
  paid: 200 + i * 37,
  on: 10 + i,
  off: i % 4 === 0 ? 50 : 0,
}));

export const salePoints = Array.from({ length: 10 }, (_, i) => ({
  name: `Кофейня ${i + 1}`,
  lat: 55.75 + ((i * 7) % 10) * 0.004 - 0.02,
  lng: 37.61 + ((i * 3) % 10) * 0.006 - 0.03,
}));
