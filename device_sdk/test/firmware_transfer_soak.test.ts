/*
 * Runs the SDK's firmware transfer against a simulated device while a seeded generator drops the
 * link, loses frames or spoils replies, and checks that the app's verdict agrees with what the
 * device holds. An entry of MODES turns the generator, the packet count and a link-drop callback
 * into a Scenario. transferUnderFaults installs that scenario before the transfer starts, runs
 * until the transfer ends or the time limit passes, and compares the stored image with the sent
 * bytes. The test then sorts the runs into success, failure and one tolerated mismatch, a file-end
 * NAK the app never saw.
 */
import { StateError } from '@korvane/device_sdk';
import { SimFileCode, SimFileState, SimRandom } from '@korvane/device_sim';
import { describe, expect, it } from 'vitest';
import { outcomeOf, SdkRig } from './support/sdk_rig';
import {
  type FileAnswer,
  installTransferFaults,
  type TransferFaultPlan,
} from './support/transfer_faults';

/** The longest a faulty transfer may run: five unanswered file starts, retries and the reboot pause. */
const TIME_LIMIT_MS = 60_000;
const RUNS_PER_MODE = 90;
/** Wall-clock allowance of one mode's runs on a busy machine. */
const MODE_TEST_TIMEOUT_MS = 180_000;

const isFileEndNak = (answer: FileAnswer) =>
  answer.code === SimFileCode.fileEnd && answer.state === SimFileState.nak;
const isFileEndAck = (answer: FileAnswer) =>
  answer.code === SimFileCode.fileEnd && answer.state === SimFileState.ack;

interface Scenario {
  readonly plan: TransferFaultPlan;
  readonly linkDelayMs: number;
}

/** The fault modes: link drops at every phase, lost frames and replies, damaged replies. */
const MODES: Record<string, (random: SimRandom, packets: number, drop: () => void) => Scenario> = {
  'link drop while the file-start answer is awaited': (random, _packets, drop) => ({
    linkDelayMs: 0,
    plan: {
      answer: ({ frame }) => (frame === 'FileStart' ? 'drop' : 'deliver'),
      onAppWrite: (frame) => {
        if (frame === 'FileStart') setTimeout(drop, random.int(1, 2999));
      },
    },
  }),
  'link drop while packets go out': (random, packets, drop) => {
    const at = random.int(0, packets - 1);
    return {
      linkDelayMs: random.int(0, 3),
      plan: {
        onAppWrite: (frame, seq) => {
          // The timer lets the write in hand return before the link goes, even with a delay of 0.
          if (frame === 'FilePacket' && seq === at) setTimeout(drop, random.int(0, 10));
        },
      },
    };
  },
  'link drop right after the file-end write': (random, _packets, drop) => ({
    linkDelayMs: random.int(0, 3),
    plan: {
      onAppWrite: (frame) => {
        if (frame === 'FileEnd') setTimeout(drop, random.int(0, 2));
      },
    },
  }),
  'link drop during the silent wait': (random, _packets, drop) => ({
    linkDelayMs: 0,
    plan: {
      answer: (answer) => (isFileEndAck(answer) ? 'drop' : 'deliver'),
      onDeviceFrame: (frame) => {
        if (frame === 'FileEnd') setTimeout(drop, random.int(1, 999));
      },
    },
  }),
  'lost packets': (random) => ({
    linkDelayMs: 0,
    plan: { loseFrame: (frame) => frame === 'FilePacket' && random.chance(0.15) },
  }),
  'lost packet NAKs': (random) => ({
    linkDelayMs: 0,
    plan: {
      loseFrame: (frame) => frame === 'FilePacket' && random.chance(0.15),
      answer: (answer) =>
        answer.state === SimFileState.nak && !isFileEndNak(answer) && random.chance(0.5)
          ? 'drop'
          : 'deliver',
    },
  }),
  'lost last packet and file-end NAK': (random, packets) => ({
    linkDelayMs: 0,
    plan: {
      // Loses the last packet on repeats too, so the device never gets the whole image. With the
      // file-end NAK dropped as well, the app can report success; unseenFileEndNak accounts for
      // such a run.
      loseFrame: (frame, seq) => frame === 'FilePacket' && seq === packets - 1,
      answer: (answer) => (isFileEndNak(answer) || random.chance(0.05) ? 'drop' : 'deliver'),
    },
  }),
  'lost file-start answers': (random) => {
    let lost = random.int(1, 7);
    return {
      linkDelayMs: 0,
      plan: { answer: ({ frame }) => (frame === 'FileStart' && lost-- > 0 ? 'drop' : 'deliver') },
    };
  },
  'damaged replies': (random) => ({
    linkDelayMs: 0,
    plan: { answer: () => (random.chance(0.2) ? 'corrupt' : 'deliver') },
  }),
  'dropped and damaged replies with a silent file end': (random) => ({
    linkDelayMs: random.int(0, 2),
    plan: {
      answer: (answer) => {
        if (isFileEndAck(answer)) return 'drop';
        // One roll decides both faults: 0.05 drops the reply, 0.15 damages it, 0.2 or more
        // delivers it.
        const roll = random.next();
        return roll < 0.1 ? 'drop' : roll < 0.2 ? 'corrupt' : 'deliver';
      },
    },
  }),
};

interface RunResult {
  readonly outcome: 'success' | 'failure' | 'pending';
  readonly holdsImage: boolean;
  readonly reason: string | null;
  readonly unseenFileEndNak: boolean;
}

async function transferUnderFaults(mode: string, seed: number): Promise<RunResult> {
  // Size, bytes, reboot behaviour and faults all draw from this one generator, so a seed replays
  // its run. Adding or moving a draw changes the later ones for the same seed.
  const random = new SimRandom(seed);
  const packets = random.int(1, 12);
  // Taking off at most 235 bytes keeps the packet count: 3 packets give 473 to 708 bytes, and 473
  // still needs a third packet after 2 * 236 = 472.
  const data = Uint8Array.from({ length: packets * 236 - random.int(0, 235) }, () =>
    random.int(0, 255),
  );
  const rig = await SdkRig.start({ mode: 'bootloader', rebootDropsLink: random.chance(0.5) });
  try {
    const device = rig.device;
    const scenario = MODES[mode]!(random, packets, () => device.dropLink());
    device.linkDelayMs = scenario.linkDelayMs;
    const record = installTransferFaults(device, scenario.plan);

    const result = outcomeOf(rig.sdk.upgradeManager.startTransfer(data));
    // The bound turns a transfer that never settles into 'pending' instead of a hanging test.
    for (let waited = 0; !result.done && waited < TIME_LIMIT_MS; waited += 100) await rig.run(100);
    const held = device.images.get('APP');
    // The length is compared first because every() walks only the held bytes and would accept a
    // truncated image.
    const holdsImage =
      held !== undefined && held.length === data.length && held.every((b, i) => b === data[i]);
    // An error of another type leaves the reason null, which the test reports as a failure without
    // a reason.
    const reason = result.error instanceof StateError ? result.error.message : null;
    const outcome = !result.done ? 'pending' : result.error === undefined ? 'success' : 'failure';
    // A file-end NAK the app never saw, on a link that stayed up, without a file-end ACK.
    const unseenFileEndNak = record.fileEndNakLost && !record.fileEndAckDelivered && device.linked;
    return { outcome, holdsImage, reason, unseenFileEndNak };
  } finally {
    await rig.dispose();
  }
}

describe('firmware transfers under seeded faults', () => {
  it.each(Object.keys(MODES))(
    '%s: success only with the image on the device, otherwise a failure with its reason',
    async (mode) => {
      const wrong: string[] = [];
      const outcomes = { success: 0, failure: 0, unseen: 0 };
      for (let run = 0; run < RUNS_PER_MODE; run++) {
        // Modes start 10,007 seeds apart and use 90 each, so they never share one: the first takes
        // 10007 to 10096, the second starts at 20014.
        const seed = (Object.keys(MODES).indexOf(mode) + 1) * 10_007 + run;
        const result = await transferUnderFaults(mode, seed);
        if (result.outcome === 'pending') wrong.push(`seed ${seed}: still pending`);
        else if (result.outcome === 'failure') {
          outcomes.failure += 1;
          if (!result.reason) wrong.push(`seed ${seed}: a failure without a reason`);
        } else if (result.holdsImage) outcomes.success += 1;
        else if (result.unseenFileEndNak) outcomes.unseen += 1;
        else wrong.push(`seed ${seed}: success without the image`);
      }
      // Checked before the totals, so that a failing mode lists its bad seeds rather than a bare
      // count.
      expect(wrong).toEqual([]);
      expect(outcomes.success + outcomes.failure + outcomes.unseen).toBe(RUNS_PER_MODE);
    },
    MODE_TEST_TIMEOUT_MS,
  );
});
