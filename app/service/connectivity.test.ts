import {
  FIRST_LOOK_MS,
  LONGEST_LOOK_MS,
  isReachable,
  lookNow,
  onReconnected,
  reportLost,
  reportReply,
  watchConnectivity,
} from './connectivity';

/** A clock the test moves by hand: the looks scheduled, and the one to run next. */
function manualSchedule() {
  const waits: number[] = [];
  let pending: (() => void) | null = null;
  const schedule = (run: () => void, ms: number) => {
    waits.push(ms);
    pending = run;
    return () => {
      if (pending === run) pending = null;
    };
  };
  return { schedule, waits, fire: () => pending?.(), pending: () => pending !== null };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('connectivity', () => {
  it('looks again at growing intervals while the service stays away, and tells once when it answers', async () => {
    const clock = manualSchedule();
    let answers = false;
    const probe = jest.fn(async () => (answers ? reportReply() : reportLost()));
    watchConnectivity(probe, () => true, clock.schedule);
    const back = jest.fn();
    onReconnected(back);

    reportLost();
    reportLost();
    expect(isReachable()).toBe(false);
    for (let i = 0; i < 6; i++) {
      clock.fire();
      await settle();
    }
    expect(clock.waits).toEqual([
      FIRST_LOOK_MS,
      2 * FIRST_LOOK_MS,
      4 * FIRST_LOOK_MS,
      8 * FIRST_LOOK_MS,
      LONGEST_LOOK_MS,
      LONGEST_LOOK_MS,
      LONGEST_LOOK_MS,
    ]);
    expect(back).not.toHaveBeenCalled();

    // The platform's hint: look now, not at the next interval.
    answers = true;
    lookNow();
    await settle();
    expect(back).toHaveBeenCalledTimes(1);
    expect(clock.pending()).toBe(false);
    reportReply();
    expect(back).toHaveBeenCalledTimes(1);

    // Lost again: the intervals start over.
    reportLost();
    expect(clock.waits.at(-1)).toBe(FIRST_LOOK_MS);
  });

  it('looks for nothing while the service answers, or before anyone watches', async () => {
    const probe = jest.fn(async () => undefined);
    lookNow();
    reportLost();
    lookNow();
    expect(probe).not.toHaveBeenCalled();
    reportReply();
    watchConnectivity(probe, () => true, manualSchedule().schedule);
    lookNow();
    expect(probe).not.toHaveBeenCalled();

    // Lost, but nothing waits for the service (no kept data shown, no stage to send): no look.
    const clock = manualSchedule();
    let wanted = false;
    watchConnectivity(probe, () => wanted, clock.schedule);
    reportLost();
    lookNow();
    clock.fire();
    clock.fire();
    expect(probe).not.toHaveBeenCalled();
    wanted = true;
    clock.fire();
    await settle();
    expect(probe).toHaveBeenCalledTimes(1);
  });
});
