/*
 * Runs the acceptance self-check of one device and streams its progress. `run` takes the workflow
 * lease and hands back an Observable; subscribing starts `#execute`, which drives `#steps`, waits
 * for `#cleanUp` and only then completes or errors the stream. A `SelfCheckRun` carries the state
 * that `#steps`, `cancel` and `#cleanUp` share. An unmet check, such as a failed connection,
 * arrives as a `failed` event followed by completion; the error channel carries unhandled
 * exceptions, clean-up failures and a second subscription.
 */
import { StateError, withTimeout } from '@korvane/device_sdk';
import { Observable, type Subscriber } from 'rxjs';
import { errorExtras, type StoreLogger } from '#data/store/store_logger.ts';
import { log } from '#uikit/utils/app_logger.ts';
import type {
  DeviceWorkflowCoordinator,
  DeviceWorkflowLease,
} from '#use_cases/device/device_workflow_coordinator.ts';
import type { DeviceSelfCheckGateway } from './device_self_check_gateway.ts';
import {
  isAcceptedSelfCheckReply,
  SELF_CHECK_ITEMS,
  type SelfCheckDeviceVersion,
  SelfCheckItemFailureCode,
  SelfCheckItemResult,
  SelfCheckPhaseCode,
  SelfCheckProgress,
  SelfCheckProgressCode,
  type SelfCheckRequest,
} from './self_check_types.ts';

/**
 * The connect timeout applies to one attempt and the item timeout to one item. With
 * `maxConnectAttempts` at 0 no attempt is made and the run ends as `connectionFailed`.
 */
export interface DeviceSelfCheckConfig {
  readonly maxConnectAttempts: number;
  readonly connectTimeoutMs: number;
  readonly itemTimeoutMs: number;
}

export const DEVICE_SELF_CHECK_CONFIG: DeviceSelfCheckConfig = Object.freeze({
  maxConnectAttempts: 3,
  connectTimeoutMs: 10_000,
  itemTimeoutMs: 10_000,
});

/** A fired cancel signal, raised out of a raced step. */
const CANCELLED = Symbol('self-check cancelled');
/** The listener went away; the run goes straight to its clean-up. */
const LISTENER_GONE = Symbol('self-check listener gone');

/** One run: its lease, its flags, its cancel signal and the link operations clean-up waits for. */
class SelfCheckRun {
  cancelled = false;
  /**
   * Set once the gateway transaction has begun; until then neither `cancel` nor clean-up
   * disconnects or finishes anything.
   */
  started = false;
  listenerGone = false;
  version: SelfCheckDeviceVersion | null = null;
  readonly results: SelfCheckItemResult[] = [];
  /**
   * Kept when a cancel interrupts the connect, so that clean-up can wait for the attempt that is
   * still going on.
   */
  pendingConnect: Promise<boolean> | null = null;
  #disconnect: Promise<void> | null = null;
  /**
   * Must stay declared above `cancelSignal`: the promise executor runs at once during field
   * initialisation and writes this private field, which has to exist by then.
   */
  #fire!: () => void;
  readonly cancelSignal = new Promise<void>((resolve) => {
    this.#fire = resolve;
  });

  constructor(readonly lease: DeviceWorkflowLease) {}

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.#fire();
  }

  /** The one disconnect that cancel and clean-up share. */
  disconnect(gateway: DeviceSelfCheckGateway): Promise<void> {
    this.#disconnect ??= gateway.disconnect();
    return this.#disconnect;
  }

  /** The operation, unless the cancel signal fires first. */
  race<T>(operation: Promise<T>): Promise<T> {
    // Losing the race does not stop the operation; it runs on and its outcome is dropped. An
    // operation that has already settled can still beat a signal that has already fired, so
    // `#steps` also looks at `cancelled` at several points.
    return Promise.race([
      operation,
      this.cancelSignal.then(() => {
        throw CANCELLED;
      }),
    ]);
  }
}

function trimmedOrNull(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  return text === '' ? null : text;
}

/**
 * The acceptance self-check of one device: connect (or reuse the link), read its version, load
 * its definition, then judge its four self-check texts, reported as a stream of progress events.
 */
export class DeviceSelfCheckService {
  #active: SelfCheckRun | null = null;

  constructor(
    private readonly gateway: DeviceSelfCheckGateway,
    private readonly coordinator: DeviceWorkflowCoordinator,
    private readonly config: DeviceSelfCheckConfig = DEVICE_SELF_CHECK_CONFIG,
    private readonly logger: StoreLogger = log,
  ) {}

  /**
   * The progress of a new run, which holds the workflow lease from this call until its clean-up
   * has finished: listen at once. Refused at the call while a run or another workflow is active.
   */
  run(request: SelfCheckRequest): Observable<SelfCheckProgress> {
    if (this.#active !== null) throw new StateError('A device self-check is already running');
    const lease = this.coordinator.tryAcquire();
    if (lease === null) throw new StateError('Another device workflow is already running');
    const run = new SelfCheckRun(lease);
    this.#active = run;
    let listened = false;
    return new Observable<SelfCheckProgress>((subscriber) => {
      if (listened) {
        subscriber.error(new StateError('A self-check run is listened to once'));
        return;
      }
      listened = true;
      void this.#execute(run, request, subscriber);
      return () => {
        // Unsubscribing does not fire the cancel signal: a step in progress is waited for, and the
        // run stops at its next `emit`. RxJS also calls this after completion or an error, when it
        // no longer matters.
        run.listenerGone = true;
      };
    });
  }

  /** Completes once the cancel has taken effect on the link; at once without a run. */
  cancel(): Promise<void> {
    const run = this.#active;
    if (run === null) return Promise.resolve();
    run.cancel();
    return run.started ? run.disconnect(this.gateway) : Promise.resolve();
  }

  async #execute(
    run: SelfCheckRun,
    request: SelfCheckRequest,
    subscriber: Subscriber<SelfCheckProgress>,
  ): Promise<void> {
    const emit = (event: SelfCheckProgress) => {
      if (run.listenerGone || subscriber.closed) throw LISTENER_GONE;
      subscriber.next(event);
    };
    let failure: { error: unknown } | null = null;
    try {
      await this.#steps(run, request, emit);
    } catch (error) {
      if (error === CANCELLED) {
        try {
          emit(this.#cancelledProgress(run));
        } catch {
          // The listener is gone as well.
        }
      } else if (error !== LISTENER_GONE) {
        failure = { error };
      }
    }
    // Awaited before the stream ends, so a listener that sees the end can start a new run: the
    // lease is already released. An error from the steps takes precedence over one from clean-up.
    const cleanUpFailure = await this.#cleanUp(run);
    failure ??= cleanUpFailure;
    if (failure !== null) subscriber.error(failure.error);
    else subscriber.complete();
  }

  async #steps(
    run: SelfCheckRun,
    request: SelfCheckRequest,
    emit: (event: SelfCheckProgress) => void,
  ): Promise<void> {
    const { gateway, config } = this;
    if (!(await run.race(gateway.ensureBleReady()))) {
      emit(SelfCheckProgress.of(SelfCheckPhaseCode.failed, SelfCheckProgressCode.permissionDenied));
      return;
    }
    if (run.cancelled) {
      emit(this.#cancelledProgress(run));
      return;
    }
    gateway.beginSelfCheckTransaction();
    run.started = true;

    let connected = false;
    // With a limit of 3 and a connect that succeeds on the second try, events for attempts 1 and 2
    // go out and the loop ends with `connected` true. A resolved false and a rejection both use up
    // an attempt.
    for (let attempt = 1; attempt <= config.maxConnectAttempts && !connected; attempt++) {
      emit(
        SelfCheckProgress.of(
          SelfCheckPhaseCode.connecting,
          SelfCheckProgressCode.connectingAttempt,
          {
            attempt,
          },
        ),
      );
      const connecting = gateway.connect(request.bleName, config.connectTimeoutMs);
      run.pendingConnect = connecting;
      try {
        connected = await run.race(connecting);
        run.pendingConnect = null;
      } catch {
        connected = false;
      }
      // The catch above also swallows `CANCELLED`, so the flag decides here whether to stop;
      // without it a cancel would lead to another attempt.
      if (run.cancelled) {
        emit(this.#cancelledProgress(run));
        return;
      }
    }
    if (!connected) {
      emit(
        this.#failed(
          SelfCheckProgressCode.connectionFailed,
          SelfCheckItemFailureCode.connectionFailed,
        ),
      );
      return;
    }

    emit(
      SelfCheckProgress.of(SelfCheckPhaseCode.readingVersion, SelfCheckProgressCode.readingVersion),
    );
    let version: SelfCheckDeviceVersion | null;
    try {
      version = await run.race(gateway.readVersion());
    } catch (error) {
      if (error === CANCELLED) throw error;
      version = null;
    }
    if (version === null || version.protocolVersion.trim() === '') {
      this.logger.warning(`设备验收自检版本无效: version=${version?.protocolVersion ?? '<null>'}`);
      emit(
        this.#failed(
          SelfCheckProgressCode.versionReadFailed,
          SelfCheckItemFailureCode.versionReadFailed,
        ),
      );
      return;
    }
    const expected = (request.expectedSerialNumber ?? '').trim();
    const actual = (version.serialNumber ?? '').trim();
    // Serial numbers are compared only when both are known after trimming: `SN1` against `SN2`
    // fails, `SN1` against a blank passes, and case counts. A mismatch is reported under the
    // version failure code.
    if (expected !== '' && actual !== '' && expected !== actual) {
      this.logger.warning(`设备验收自检序列号不匹配: expected=${expected}, actual=${actual}`);
      emit(
        this.#failed(
          SelfCheckProgressCode.versionReadFailed,
          SelfCheckItemFailureCode.versionReadFailed,
        ),
      );
      return;
    }

    // Stored only after the serial number check, so a `cancelled` event carries a version from
    // this point on and null before it.
    run.version = version;
    emit(
      SelfCheckProgress.of(
        SelfCheckPhaseCode.syncingProtocol,
        SelfCheckProgressCode.syncingProtocol,
        {
          version,
        },
      ),
    );
    const modelId = trimmedOrNull(request.modelId) ?? trimmedOrNull(gateway.activeModelId);
    try {
      const synced = await run.race(gateway.syncProtocol(modelId, version.protocolVersion));
      if (!synced) throw new StateError('Protocol synchronization returned false.');
    } catch (error) {
      if (error === CANCELLED) throw error;
      this.logger.error(
        `设备验收自检协议同步失败: modelId=${request.modelId ?? ''}, version=${version.protocolVersion}`,
        null,
        errorExtras(error),
      );
      emit(
        this.#failed(
          SelfCheckProgressCode.protocolSyncFailed,
          SelfCheckItemFailureCode.protocolSyncFailed,
          version,
        ),
      );
      return;
    }
    if (run.cancelled) {
      emit(this.#cancelledProgress(run));
      return;
    }

    for (const item of SELF_CHECK_ITEMS) {
      // An item gives two events with the same code: this one without `itemResult`, then one with
      // it after judging. For the second item `results` holds one entry here and two in the later
      // event.
      emit(
        SelfCheckProgress.of(SelfCheckPhaseCode.checking, SelfCheckProgressCode.checkingItem, {
          itemCode: item,
          version,
          results: run.results,
        }),
      );
      let result: SelfCheckItemResult;
      try {
        const reply = await run.race(
          withTimeout(
            gateway.readStatBytes(item, config.itemTimeoutMs),
            config.itemTimeoutMs,
            'self-check item reply timed out',
          ),
        );
        result = isAcceptedSelfCheckReply(item, reply)
          ? SelfCheckItemResult.passed(item, reply)
          : SelfCheckItemResult.failed(item, SelfCheckItemFailureCode.deviceReportedFailure, reply);
      } catch {
        // Any rejection counts as `timeout`, a cancel included; the check below drops that result
        // before it is stored. A failed item does not end the loop, so the remaining ones are
        // still asked.
        result = SelfCheckItemResult.failed(item, SelfCheckItemFailureCode.timeout);
      }
      if (run.cancelled) {
        emit(this.#cancelledProgress(run));
        return;
      }
      run.results.push(result);
      emit(
        SelfCheckProgress.of(SelfCheckPhaseCode.checking, SelfCheckProgressCode.checkingItem, {
          itemCode: item,
          itemResult: result,
          version,
          results: run.results,
        }),
      );
    }
    // Each pass of the loop either stores a result or leaves the method, so all four are present
    // here. Three passes and one failure give `failed` with `completedPartialFailure`; four
    // failures give the same pair.
    const allPassed = run.results.every((result) => result.passed);
    emit(
      SelfCheckProgress.of(
        allPassed ? SelfCheckPhaseCode.completed : SelfCheckPhaseCode.failed,
        allPassed
          ? SelfCheckProgressCode.completedAllPassed
          : SelfCheckProgressCode.completedPartialFailure,
        { version, results: run.results },
      ),
    );
  }

  /** Every step runs, in order, whatever the earlier ones did; the first failure is kept. */
  async #cleanUp(run: SelfCheckRun): Promise<{ error: unknown } | null> {
    let failure: { error: unknown } | null = null;
    const step = async (work: () => Promise<void> | void) => {
      try {
        await work();
      } catch (error) {
        failure ??= { error };
      }
    };
    if (run.started) await step(() => run.disconnect(this.gateway));
    const pending = run.pendingConnect;
    if (run.cancelled && pending !== null) {
      // The interrupted connect may still open a link after the shared disconnect has run. So its
      // end is awaited, with a rejection ignored, and the gateway is called directly, because
      // `run.disconnect` would only return the earlier promise.
      await pending.catch(() => false);
      await step(() => this.gateway.disconnect());
    }
    if (run.started) await step(() => this.gateway.finishSelfCheckTransaction());
    if (this.#active === run) this.#active = null;
    // Released last, so no other workflow gets the lease while this one still works on the link.
    run.lease.release();
    return failure;
  }

  #failed(
    code: SelfCheckProgressCode,
    failureCode: SelfCheckItemFailureCode,
    version: SelfCheckDeviceVersion | null = null,
  ): SelfCheckProgress {
    return SelfCheckProgress.of(SelfCheckPhaseCode.failed, code, {
      version,
      results: SelfCheckItemResult.allFailed(failureCode),
    });
  }

  /**
   * Keeps the results judged so far: a cancel during the third item reports two.
   */
  #cancelledProgress(run: SelfCheckRun): SelfCheckProgress {
    return SelfCheckProgress.of(SelfCheckPhaseCode.cancelled, SelfCheckProgressCode.cancelled, {
      version: run.version,
      results: run.results,
    });
  }
}
