import { DesktopClock } from './clock';

describe('DesktopClock', () => {
  let real = 1_000_000;
  const clock = () => new DesktopClock(() => real);

  afterEach(() => {
    real = 1_000_000;
  });

  it('adds the advanced offset to real time', () => {
    const c = clock();
    c.advance(300_000);
    expect(c.now()).toBe(1_300_000);
    real += 5;
    expect(c.now()).toBe(1_300_005);
  });

  it('fires, in due order, every timer the jump passes over and none beyond it', () => {
    const c = clock();
    const fired: string[] = [];
    c.schedule(60_000, () => fired.push('60s'));
    c.schedule(5_000, () => fired.push('5s'));
    c.schedule(400_000, () => fired.push('400s'));
    const cancelled = c.schedule(1_000, () => fired.push('cancelled'));
    cancelled.cancel();
    c.advance(300_000);
    expect(fired).toEqual(['5s', '60s']);
    expect(c.pendingCount).toBe(1);
    c.dispose();
  });

  it('runs a timer armed by a firing action when it is already due', () => {
    const c = clock();
    const fired: string[] = [];
    c.schedule(1_000, () => {
      fired.push('first');
      c.schedule(0, () => fired.push('armed by first'));
    });
    c.advance(2_000);
    expect(fired).toEqual(['first', 'armed by first']);
  });

  it('fires by real time too, once', async () => {
    const c = new DesktopClock();
    const fired = await new Promise<number>((done) => {
      let count = 0;
      c.schedule(5, () => {
        count++;
        setTimeout(() => done(count), 20);
      });
    });
    c.advance(1_000);
    expect(fired).toBe(1);
  });

  it('brings the timers the jump does not reach nearer by as much: timers armed before and after it keep their distance', () => {
    jest.useFakeTimers();
    try {
      const c = new DesktopClock();
      const fired: string[] = [];
      c.schedule(200, () => fired.push('armed before'));
      c.advance(45);
      c.schedule(200, () => fired.push('armed after'));
      jest.advanceTimersByTime(154);
      expect(fired).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(fired).toEqual(['armed before']);
      jest.advanceTimersByTime(44);
      expect(fired).toEqual(['armed before']);
      jest.advanceTimersByTime(1);
      expect(fired).toEqual(['armed before', 'armed after']);
      c.dispose();
    } finally {
      jest.useRealTimers();
    }
  });

  it('refuses a negative advance', () => {
    expect(() => clock().advance(-1)).toThrow(RangeError);
  });
});
