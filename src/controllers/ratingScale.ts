// The five-step rating scale of the reviews: a word and a face for each value, and the coloured
// face the writing screen shows for the chosen value.

export interface RatingStep {
  value: number;
  word: string;
  face: string;
  chosenFace: string;
}

const FACES = 'img/rating/';

export const RATING_SCALE: readonly RatingStep[] = [
  { value: 1, word: 'ужасно', face: `${FACES}ocenka_1_new.svg`, chosenFace: `${FACES}ocenka_1_new_red.svg` },
  { value: 2, word: 'плохо', face: `${FACES}ocenka_2_new.svg`, chosenFace: `${FACES}ocenka_2_new_orange.svg` },
  { value: 3, word: 'нормально', face: `${FACES}ocenka_3_new.svg`, chosenFace: `${FACES}ocenka_3_new_orange.svg` },
  { value: 4, word: 'хорошо', face: `${FACES}ocenka_4_new.svg`, chosenFace: `${FACES}ocenka_4_new_yellow.svg` },
  { value: 5, word: 'отлично', face: `${FACES}ocenka_5_new.svg`, chosenFace: `${FACES}ocenka_5_new_green.svg` },
];

export const CALENDAR_PICTURE = `${FACES}kalendar.svg`;
export const SALE_POINT_PICTURE = `${FACES}sale-point.svg`;

/** The step of a rating value; none for anything but a whole number from 1 to 5 (a text "4" counts as 4). */
export function ratingStep(value: unknown): RatingStep | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return RATING_SCALE.find((step) => step.value === number);
}
