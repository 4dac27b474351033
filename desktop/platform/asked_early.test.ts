import { askedEarly } from './index';

describe('the public-IP lookup asked at start', () => {
  it('goes out at once; the first ask gets that answer, every later ask goes out anew', async () => {
    const answers = ['198.51.100.1', '198.51.100.2', '198.51.100.3'];
    let asked = 0;
    const lookup = askedEarly({ lookup: async () => answers[asked++] ?? '' });
    expect(asked).toBe(1);
    expect(await lookup.lookup()).toBe('198.51.100.1');
    expect(asked).toBe(1);
    expect(await lookup.lookup()).toBe('198.51.100.2');
    expect(await lookup.lookup()).toBe('198.51.100.3');
  });

  it('an early failure reaches the first ask (its "ipify err" line), not the process', async () => {
    let asked = 0;
    const lookup = askedEarly({
      lookup: async () => {
        asked++;
        if (asked === 1) throw new Error('connect ECONNREFUSED 127.0.0.1:9');
        return '198.51.100.9';
      },
    });
    await new Promise((done) => setImmediate(done));
    await expect(lookup.lookup()).rejects.toThrow('ECONNREFUSED');
    expect(await lookup.lookup()).toBe('198.51.100.9');
  });
});
