// Bundled by bench/signing.mjs and run in node: the client's real `Request` and HTTP transport over a
// `fetch` that answers at once, so that only the client's own work is measured.
import '@angular/compiler';
import {
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  Injector,
  NgZone,
  createEnvironmentInjector,
  ɵChangeDetectionScheduler as ChangeDetectionScheduler,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
  ɵNoopNgZone as NoopNgZone,
} from '@angular/core';
import { Request } from '../../src/app/services/request';
import { SETTINGS, Settings } from '../../src/app/platform/settings';
import { AlertErrorCtrl, Device, KeyValueStore } from './signing-fakes';

/**
 * Answers every request in the next microtask, after reading its headers as a real backend would;
 * the answer is the least a caller of `fetch` reads (status, status text, body text), so that the
 * client's own work is all there is to measure.
 */
class InstantBackend {
  calls = 0;
  lastAuth: string | null = null;

  readonly fetch = async (_url: string, init: { headers: Headers }) => {
    this.calls++;
    this.lastAuth = init.headers.get('X-Auth');
    await Promise.resolve();
    return { status: 200, statusText: 'OK', text: async () => '{"detail":"ok"}' };
  };
}

let constantHeader = '';

/** The reference: the same road with a header that costs nothing to make. */
@Injectable()
class ConstantAuthRequest extends Request {
  override getAuthString(): string {
    return constantHeader;
  }
}

/** A signature made afresh for every request (a new second each time): what the per-second cache saves. */
@Injectable()
class FreshAuthRequest extends Request {
  private step = 0;
  override getAuthString(): string {
    return super.getAuthString(Date.now() + 1000 * ++this.step);
  }
}

export interface Client {
  request: Request;
  backend: InstantBackend;
}

const CONSTANT_REQUEST = new InjectionToken<Request>('constant-auth request');
const FRESH_REQUEST = new InjectionToken<Request>('fresh-auth request');

/**
 * The three variants in one injector: they share the HTTP transport, so that the optimiser's state
 * of that code is the same for all and only the header differs.
 */
export function clients(settings: Settings): Record<'signed' | 'constant' | 'fresh', Client> {
  const backend = new InstantBackend();
  (globalThis as { fetch: unknown }).fetch = backend.fetch;
  const injector = createEnvironmentInjector(
    [
      // a root scope, so that the client's root services can be made here
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      // no views here: any change-detection notice goes nowhere
      { provide: ChangeDetectionScheduler, useValue: { notify: () => undefined, runningTick: false } },
      { provide: NgZone, useClass: NoopNgZone }, // the app is zoneless
      { provide: SETTINGS, useValue: settings },
      { provide: KeyValueStore, useValue: new KeyValueStore() },
      { provide: Device, useValue: new Device() },
      { provide: AlertErrorCtrl, useValue: new AlertErrorCtrl() },
      Request,
      { provide: CONSTANT_REQUEST, useClass: ConstantAuthRequest },
      { provide: FRESH_REQUEST, useClass: FreshAuthRequest },
    ],
    Injector.NULL as EnvironmentInjector,
  );
  const signed = injector.get(Request);
  // as long as a real header, so that both carry the same bytes
  constantHeader = signed.getAuthString();
  const out = { signed, constant: injector.get(CONSTANT_REQUEST), fresh: injector.get(FRESH_REQUEST) };
  for (const request of Object.values(out))
    request.setToken('0123456789abcdef0123456789abcdef0123456789abcdef');
  return {
    signed: { request: out.signed, backend },
    constant: { request: out.constant, backend },
    fresh: { request: out.fresh, backend },
  };
}

declare const process: {
  cpuUsage(previous?: { user: number; system: number }): { user: number; system: number };
};

/** `inFlight` requests outstanding at all times for about `ms`: requests per second, and CPU µs per request. */
export async function throughput(
  request: Request,
  inFlight: number,
  ms: number,
): Promise<{ rps: number; cpuUs: number }> {
  let done = 0;
  const t0 = performance.now();
  const cpu0 = process.cpuUsage();
  const end = t0 + ms;
  const worker = async () => {
    while (performance.now() < end) {
      await request.get('/api/classes/11/slides?page=1&size=99999');
      done++;
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  const cpu = process.cpuUsage(cpu0);
  return { rps: done / ((performance.now() - t0) / 1000), cpuUs: (cpu.user + cpu.system) / done };
}
