/*
 * Tests the pump with a scheduler that only queues its flushes, so a test decides when a tick
 * happens and can count the ticks asked for. A counter's bump announces a change, the pump queues
 * a flush, and running the tick records what was pushed.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/change-notifier.js';
import { silentLogger } from '../../platform/ports/logger.js';
import { SnapshotPump, type Snapshot } from './snapshot-pump.js';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

/** A pump whose ticks the test runs by hand. */
function drivenPump() {
  const pushes: Snapshot[][] = [];
  const ticks: (() => void)[] = [];
  const pump = new SnapshotPump(
    (s) => pushes.push(s),
    silentLogger,
    (flush) => ticks.push(flush),
  );
  // The queue is emptied before the flushes run, so one scheduled meanwhile waits for the next
  // call.
  const runTick = () => ticks.splice(0).forEach((flush) => flush());
  return { pump, pushes, ticks, runTick };
}

describe('SnapshotPump', () => {
  it('coalesces several announcements in one tick into one push with the latest state', () => {
    const { pump, pushes, ticks, runTick } = drivenPump();
    const a = new Counter();
    const b = new Counter();
    pump.register('a', a, () => ({ value: a.value }));
    pump.register('b', b, () => ({ value: b.value }));
    a.bump();
    a.bump();
    b.bump();
    a.bump();
    // The first bump queues the flush; the other three find it pending and only mark their names
    // dirty.
    expect(ticks).toHaveLength(1);
    runTick();
    expect(pushes).toEqual([
      [
        { name: 'a', state: { value: 3 } },
        { name: 'b', state: { value: 1 } },
      ],
    ]);
    b.bump();
    runTick();
    // The first flush cleared the dirty names and let a new tick be scheduled, so only b is
    // written again.
    expect(pushes[1]).toEqual([{ name: 'b', state: { value: 2 } }]);
  });

  it('gives every snapshot for a new client and skips a writer that throws', () => {
    const { pump } = drivenPump();
    const a = new Counter();
    pump.register('a', a, () => a.value);
    pump.register('broken', new Counter(), () => {
      throw new Error('no');
    });
    // No counter was bumped: all() writes every registered name, dirty or not.
    expect(pump.all()).toEqual([{ name: 'a', state: 0 }]);
  });

  it('stops listening once unregistered or closed', () => {
    const { pump, ticks } = drivenPump();
    const a = new Counter();
    const b = new Counter();
    const unregister = pump.register('a', a, () => a.value);
    pump.register('b', b, () => b.value);
    unregister();
    a.bump();
    pump.close();
    b.bump();
    expect(ticks).toHaveLength(0);
    expect(a.hasListeners || b.hasListeners).toBe(false);
  });
});
