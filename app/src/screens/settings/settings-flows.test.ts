/*
 * Drives the enable, turn-off and system-settings flows through fake steps and compares what they
 * did with an expected list. For the first two that list is a log of step names, so it pins both
 * the order of calls and the steps that must not run. Closing the screen is simulated through
 * `alive`, which decides whether messages, redraws and toasts may still appear.
 */
import { describe, expect, it } from 'vitest';
import {
  ENABLED_MESSAGE,
  FAILED_MESSAGE,
  REFUSED_MESSAGE,
  SETTINGS_FALLBACK,
  enableFlow,
  systemSettingsFlow,
  turnOffFlow,
  type EnableSteps,
} from './settings-flows';

interface Probe {
  log: string[];
  steps: EnableSteps;
  alive: { value: boolean };
}

/**
 * Each asynchronous step logs its name before running the behaviour passed in, so a step that
 * fails still appears in the log.
 */
function probe(
  answer: () => Promise<boolean>,
  opts: { sync?: () => Promise<void>; reload?: () => Promise<void> } = {},
): Probe {
  const log: string[] = [];
  const alive = { value: true };
  const steps: EnableSteps = {
    enable: async () => {
      log.push('enable');
      return answer();
    },
    sync: async () => {
      log.push('sync');
      await opts.sync?.();
    },
    reload: async () => {
      log.push('reload');
      await opts.reload?.();
    },
    // Read from the object at call time, so a test can close the screen halfway through a flow.
    alive: () => alive.value,
    setBusy: (busy) => log.push(`busy:${busy}`),
    setMessage: (message) => log.push(`message:${message}`),
  };
  return { log, steps, alive };
}

describe('enableFlow', () => {
  // The message comes before the first sync, so a slow check does not hold back the answer. A
  // refusal still reloads but does not sync, and a request that throws skips the reload too.
  it.each<[string, () => Promise<boolean>, string[]]>([
    [
      'granted',
      async () => true,
      ['busy:true', 'enable', 'reload', `message:${ENABLED_MESSAGE}`, 'sync', 'busy:false'],
    ],
    ['refused', async () => false, ['busy:true', 'enable', 'reload', `message:${REFUSED_MESSAGE}`, 'busy:false']],
    [
      'failing',
      async () => Promise.reject(new Error('no')),
      ['busy:true', 'enable', `message:${FAILED_MESSAGE}`, 'busy:false'],
    ],
  ])('%s permission', async (_name, answer, expected) => {
    const p = probe(answer);
    await enableFlow(p.steps);
    expect(p.log).toEqual(expected);
  });

  // The sync has a catch of its own inside the flow, so its failure does not replace the enabled
  // message with the failed one.
  it('ignores a failing first check after a granted request', async () => {
    const p = probe(async () => true, { sync: () => Promise.reject(new Error('offline')) });
    await enableFlow(p.steps);
    expect(p.log).toEqual(['busy:true', 'enable', 'reload', `message:${ENABLED_MESSAGE}`, 'sync', 'busy:false']);
  });

  it('reports a failed reload as a failed request', async () => {
    // Permission was granted, but the reload throws before the enabled message is set, so control
    // jumps to the outer catch and the sync never starts.
    const p = probe(async () => true, { reload: () => Promise.reject(new Error('disk')) });
    await enableFlow(p.steps);
    expect(p.log).toEqual(['busy:true', 'enable', 'reload', `message:${FAILED_MESSAGE}`, 'busy:false']);
  });

  it.each([
    ['granted', async () => true],
    ['refused', async () => false],
    ['failing', async () => Promise.reject(new Error('no'))],
  ])('a screen closed during a %s request gets no message, no check and no redraw', async (_name, answer) => {
    // The screen closes while the request is pending. The flow then leaves even the busy flag
    // alone, so the log ends at `enable`. Using `p` inside its own initialiser works because this
    // callback runs later, from `enableFlow`.
    const p = probe(async () => {
      p.alive.value = false;
      return answer();
    });
    await enableFlow(p.steps);
    expect(p.log).toEqual(['busy:true', 'enable']);
  });
});

describe('turnOffFlow', () => {
  it('turns off, reloads and redraws', async () => {
    const log: string[] = [];
    await turnOffFlow({
      disable: async () => void log.push('disable'),
      reload: async () => void log.push('reload'),
      alive: () => true,
      redraw: () => log.push('redraw'),
    });
    expect(log).toEqual(['disable', 'reload', 'redraw']);
  });

  it('still reloads after a failed turn-off and skips the redraw of a closed screen', async () => {
    const log: string[] = [];
    await turnOffFlow({
      // Rejects without logging, so the expected log holds `reload` alone and shows that the flow
      // went on after the failure.
      disable: () => Promise.reject(new Error('x')),
      reload: async () => void log.push('reload'),
      alive: () => false,
      redraw: () => log.push('redraw'),
    });
    expect(log).toEqual(['reload']);
  });
});

describe('systemSettingsFlow', () => {
  // The fallback toast needs both a failed call and a screen still shown. A successful call stays
  // silent whatever it resolves to.
  it.each<[string, () => Promise<unknown>, boolean, string[]]>([
    ['opens', async () => null, true, []],
    ['fails', () => Promise.reject(new Error('no page')), true, [SETTINGS_FALLBACK]],
    ['fails after closing', () => Promise.reject(new Error('no page')), false, []],
  ])('%s', async (_name, invoke, alive, toasts) => {
    const shown: string[] = [];
    await systemSettingsFlow({ invoke, alive: () => alive, toast: (m) => shown.push(m) });
    expect(shown).toEqual(toasts);
  });
});
