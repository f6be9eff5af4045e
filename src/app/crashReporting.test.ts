/*
 * Checks the tagging of events before they are sent and the reporter's queueing around a late SDK
 * import. The hook is called directly with plain objects. Each reporter test builds its own
 * LazyCrashReporter around a fake SDK and hand-settled promises, so the test decides when an
 * import succeeds or fails. The fake writes its calls to one list as text, which lets the
 * assertions compare order across the SDK and its scope.
 */
import { describe, expect, it, vi } from 'vitest';
import { beforeSendHook, LazyCrashReporter, type SentrySdk } from './crashReporting';
import { AppConfig } from './config/records';
import { createGeneratedConfig, generatedConfigSource } from './generated/appConfig';

describe('beforeSendHook', () => {
  it('tags an event without tags with the text hint, on a copy', () => {
    const event = { message: 'm' };
    const out = beforeSendHook<{ message: string; tags?: Record<string, unknown> }>(event, 'x');
    expect(out).toEqual({ message: 'm', tags: { activity: 'x' } });
    expect(event).toEqual({ message: 'm' });
  });

  it('adds or overwrites "activity" in existing tags and returns the same event', () => {
    const event = { tags: { appId: 'a', activity: 'old' } as Record<string, unknown> };
    const out = beforeSendHook(event, { data: 'About' });
    expect(out).toBe(event);
    expect(out.tags).toEqual({ appId: 'a', activity: 'About' });
  });

  // Each value sits in a row of its own because the table spreads a row into arguments. The row
  // with data 7 shows that `data` counts as a text hint just when it is a string.
  it.each([[undefined], [null], [42], [{}], [{ data: 7 }], [{ originalException: new Error() }]])(
    'returns the event unchanged for hint %o',
    (hint) => {
      const event = { tags: { appId: 'a' } as Record<string, unknown> };
      expect(beforeSendHook(event, hint)).toEqual({ tags: { appId: 'a' } });
    },
  );
});

describe('LazyCrashReporter', () => {
  const config = createGeneratedConfig().build();

  // A new call list per fake keeps the tests independent; flush resolves at once, so waiting
  // reports settle without a timer.
  function fakeSdk() {
    const calls: string[] = [];
    const scope = {
      setUser: (user: { id: string }) => calls.push(`user ${user.id}`),
      setTag: (name: string, value: string) => calls.push(`tag ${name}=${value}`),
    };
    const sdk = {
      init: (options: { dsn?: string; release?: string }) =>
        calls.push(`init ${options.dsn} ${options.release}`),
      getCurrentScope: () => scope,
      captureException: (error: unknown) => calls.push(`capture ${String(error)}`),
      addBreadcrumb: (crumb: { data?: { to?: string } }) => calls.push(`crumb ${crumb.data?.to}`),
      flush: () => Promise.resolve(true),
    } as unknown as SentrySdk;
    return { sdk, calls };
  }

  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned.
  function deferred<T>() {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  }

  it('keeps what comes before the SDK has loaded and hands it over in order', async () => {
    const { sdk, calls } = fakeSdk();
    const imported = deferred<SentrySdk>();
    const reporter = new LazyCrashReporter(() => imported.promise);
    // An error from the first moments, before the reporter is even set up.
    const early = reporter.report(new Error('very early'));
    let load!: () => void;
    // The schedule callback stores the load function instead of running it, standing in for the
    // idle wait.
    reporter.init(config, (l) => (load = l));
    reporter.configureScope(config);
    reporter.addBreadcrumb({ category: 'navigation', data: { to: 'Calm Tunes' } });
    const later = reporter.report(new Error('before load'));
    let sent = false;
    void Promise.all([early, later]).then(() => (sent = true));
    await Promise.resolve();
    // A report does not pull the SDK in ahead of the idle time.
    expect(calls).toEqual([]);
    load();
    imported.resolve(sdk);
    await Promise.all([early, later]);
    // The flag's Promise.all was created first over the same two promises, so its callback has run
    // before the await above resumes.
    expect(sent).toBe(true);
    // The breadcrumb was added between the two reports but comes before both, because loading
    // drains breadcrumbs first and then the reports in arrival order.
    expect(calls).toEqual([
      `init ${config.crashReport.dsn} ${config.releaseName}`,
      'user 4821',
      'tag builderVersion=2.0.10',
      'tag appId=com.example.calmtunes',
      'tag appVersion=1.3.0',
      'tag versionCode=1003',
      'crumb Calm Tunes',
      'capture Error: very early',
      'capture Error: before load',
    ]);
    // Once loaded, reports go straight to the SDK.
    await reporter.report(new Error('after'));
    expect(calls.at(-1)).toBe('capture Error: after');
  });

  it('a failed load keeps the reports and is retried by the next one', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { sdk, calls } = fakeSdk();
    const attempts = [deferred<SentrySdk>(), deferred<SentrySdk>()];
    let n = 0;
    const reporter = new LazyCrashReporter(() => attempts[n++]!.promise);
    // Scheduling runs the load immediately, so the first report finds an import pending and starts
    // no second one.
    reporter.init(config, (load) => load());
    const first = reporter.report(new Error('one'));
    attempts[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    // Returns the pending load, whose failure handler clears it and resolves; after this await a
    // new report can import again.
    await reporter.load();
    expect(calls).toEqual([]);
    const second = reporter.report(new Error('two'));
    // The count is already 2 without awaiting, since the report starts the load before its first
    // await.
    expect(n).toBe(2);
    attempts[1]!.resolve(sdk);
    await Promise.all([first, second]);
    expect(calls.filter((c) => c.startsWith('capture'))).toEqual([
      'capture Error: one',
      'capture Error: two',
    ]);
  });

  it('without a DSN is off: it never loads the SDK, and a report settles at once', async () => {
    const off = new AppConfig({
      ...generatedConfigSource(),
      crashReport: () => ({ crashUserId: '', dsn: '' }),
    }).build();
    const importSdk = vi.fn(() => Promise.resolve(fakeSdk().sdk));
    const reporter = new LazyCrashReporter(importSdk);
    // A report from before the set-up is dropped once the set-up says crash reporting is off.
    const early = reporter.report(new Error('early'));
    let load: (() => void) | undefined;
    reporter.init(off, (run) => (load = run));
    // Set-up without a DSN resolves the queued reports; otherwise this await would never finish.
    await early;
    reporter.addBreadcrumb({ category: 'navigation' });
    await reporter.report(new Error('late'));
    // Set-up returned before scheduling, so there is no function to call here.
    load?.();
    await reporter.load();
    expect(importSdk).not.toHaveBeenCalled();
  });
});
