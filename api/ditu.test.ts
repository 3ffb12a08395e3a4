/*
 * Checks how a raw map search answer becomes a centre, drawable communities and a flag for more.
 */
import { parseDituAnswer } from './ditu';

describe('the map search answer', () => {
  it('reads the centre and the communities, leaving out one that cannot be drawn', () => {
    // Coordinates may be text or numbers. The blank jingdu of community 8 is unreadable, so it is
    // dropped, while the unreadable junjia of 9 merely becomes 0.
    const answer = parseDituAnswer({
      zhongxin: { jingdu: '120.01', weidu: '30.235' },
      xiaoqu: [
        { id: '7', name: '阳光花园', jingdu: '120.15', weidu: '30.25', shuliang: '12', junjia: '38000' },
        { id: '8', name: '没有位置', jingdu: ' ', weidu: '30.25', shuliang: '3', junjia: '1' },
        { id: 9, name: '数字', jingdu: 120.2, weidu: 30.3, shuliang: 2, junjia: 'x' },
      ],
      gengduo: 1,
    });
    expect(answer).toEqual({
      centre: { latitude: 30.235, longitude: 120.01 },
      communities: [
        { id: '7', name: '阳光花园', latitude: 30.25, longitude: 120.15, count: 12, average: 38000 },
        { id: '9', name: '数字', latitude: 30.3, longitude: 120.2, count: 2, average: 0 },
      ],
      more: true,
    });
  });

  // Malformed bodies give an empty result instead of throwing.
  it.each([null, 'text', { zhongxin: null, xiaoqu: 'x' }])('reads %p as no communities and no centre', (body) => {
    expect(parseDituAnswer(body)).toEqual({ centre: null, communities: [], more: false });
  });
});
