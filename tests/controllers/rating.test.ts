import { describe, expect, it } from 'vitest';
import { RatingController } from '../../src/controllers/RatingController';
import { RatingWriteController } from '../../src/controllers/RatingWriteController';
import { ORG, testGraph } from '../support/testGraph';

const refused = { success: false, error_description: 'Сервис недоступен' };
const points = [
  { id: 11, name: 'Тверская' },
  { id: '12', name: 'Арбат' },
];

describe('reviews list', () => {
  it('shows each review with its date, sale point, word and face; a rating off the scale shows neither', async () => {
    const g = testGraph({ store: { token: 't' } });
    g.http.reply('get-brand-rating-list', {
      success: true,
      rating_list: [
        { date: '2026-01-05 10:00:00', sale_poin_name: 'Тверская', rating: 5, message: 'Отлично <b>всё</b>' },
        { date: '2026-01-04', sale_poin_name: 'Арбат', rating: 1, message: '' },
        { date: '2026-01-03', rating: 7, message: 'x' },
        null,
      ],
    });
    const screen = g.open(RatingController);
    await g.flush();
    expect(g.http.last().json).toEqual({ organization_id: ORG });
    expect(screen.title).toBe('Отзывы');
    expect(screen.model.ratingList).toEqual([
      { date: '05.01.2026', salePointName: 'Тверская', word: 'отлично', face: 'img/rating/ocenka_5_new.svg', message: 'Отлично <b>всё</b>' },
      { date: '04.01.2026', salePointName: 'Арбат', word: 'ужасно', face: 'img/rating/ocenka_1_new.svg', message: '' },
      { date: '03.01.2026', salePointName: '', word: '', face: '', message: 'x' },
    ]);
  });

  it('a refusal shows the error popup and an empty list; "Написать" still opens the writing screen', async () => {
    const g = testGraph({ store: { token: 't' } });
    g.http.reply('get-brand-rating-list', refused);
    const screen = g.open(RatingController);
    await g.flush();
    expect(g.popups).toEqual([{ kind: 'error', reply: refused }]);
    expect(screen.model.ratingList).toEqual([]);
    screen.form.write();
    expect(g.gone).toEqual([{ name: 'app.rating-write' }]);
  });
});

async function writing(salePoints: unknown = { success: true, sale_point_list: points }) {
  const g = testGraph({ store: { token: 't' } });
  g.http.reply('sale-point-list', salePoints);
  const screen = g.open(RatingWriteController);
  await g.flush();
  const chosen = () => screen.model.faces.filter((face) => face.chosen).map((face) => face.picture);
  const sent = () => g.http.sentTo('send-brand-rating').map((request) => request.json);
  return { ...g, screen, model: screen.model, form: screen.form, chosen, sent };
}

describe('writing a review', () => {
  it('opens with face 3 in orange and the others plain, and asks for the sale points', async () => {
    const v = await writing();
    expect(v.http.sentTo('sale-point-list')[0].json).toEqual({ organization_id: ORG });
    expect(v.model.faces.map((face) => face.picture)).toEqual([
      'img/rating/ocenka_1_new.svg',
      'img/rating/ocenka_2_new.svg',
      'img/rating/ocenka_3_new_orange.svg',
      'img/rating/ocenka_4_new.svg',
      'img/rating/ocenka_5_new.svg',
    ]);
    expect(v.model.salePointOptions.map((option) => option.name)).toEqual(['Тверская', 'Арбат']);
  });

  it('sending untouched posts rating 3, an empty text and no sale point id', async () => {
    const v = await writing();
    v.form.send();
    await v.flush();
    expect(v.http.sentTo('send-brand-rating')[0].body).toBe(JSON.stringify({ organization_id: ORG, rating: 3, message: '' }));
    expect(v.gone).toEqual([{ name: 'app.rating' }]);
  });

  it('face 5 turns green and face 3 plain; the sale point picked is sent by its id as received', async () => {
    const v = await writing();
    v.form.setRating(5);
    expect(v.chosen()).toEqual(['img/rating/ocenka_5_new_green.svg']);
    v.model.salePointSelected = v.model.salePointOptions[1].point;
    v.model.ratingMessage = 'Вкусно';
    v.form.send();
    await v.flush();
    expect(v.sent()).toEqual([{ organization_id: ORG, sale_point_id: '12', rating: 5, message: 'Вкусно' }]);
  });

  it('a refused send shows the error popup and keeps everything entered for another try', async () => {
    const v = await writing();
    v.http.reply('send-brand-rating', refused);
    v.form.setRating(1);
    v.model.salePointSelected = v.model.salePointOptions[0].point;
    v.model.ratingMessage = 'Долго';
    v.form.send();
    await v.flush();
    expect(v.popups).toEqual([{ kind: 'error', reply: refused }]);
    expect(v.gone).toEqual([]);
    v.form.send();
    await v.flush();
    expect(v.sent()).toEqual([
      { organization_id: ORG, sale_point_id: 11, rating: 1, message: 'Долго' },
      { organization_id: ORG, sale_point_id: 11, rating: 1, message: 'Долго' },
    ]);
  });

  it('without the sale points the drop-down stays empty and the review still goes, without a point', async () => {
    const v = await writing(refused);
    expect(v.popups).toEqual([{ kind: 'error', reply: refused }]);
    expect(v.model.salePointOptions).toEqual([]);
    v.form.send();
    await v.flush();
    expect(v.sent()).toEqual([{ organization_id: ORG, rating: 3, message: '' }]);
  });

  it('"Назад" goes to the list and sends nothing', async () => {
    const v = await writing();
    v.form.back();
    expect(v.gone).toEqual([{ name: 'app.rating' }]);
    expect(v.sent()).toEqual([]);
  });
});
