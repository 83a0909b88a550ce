import { Injectable, Injector, inject } from '@angular/core';
import type { AlertOptions, ToastOptions } from '@ionic/core/components';
import { OverlayCode } from './lazy-overlays';

/** What a caller does with a created overlay. */
export interface Presentable {
  present(): Promise<void>;
}

/**
 * Alerts, with the toolkit's controller fetched on first use or in idle time once the first
 * screen has drawn (see `prefetchScreens`): code the home screen's first card never needs
 * (see docs/levers.md). A failure report must still reach the student when
 * that code cannot be fetched (the network went right after launch): the system's own dialog
 * says it then.
 */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly injector = inject(Injector);

  async create(options: AlertOptions): Promise<Presentable> {
    let controller;
    try {
      controller = this.injector.get(await OverlayCode.alert.load());
    } catch {
      const text = [options.header, options.subHeader, options.message].filter((t) => typeof t === 'string');
      return { present: async () => window.alert(text.join('\n')) };
    }
    return controller.create(options);
  }
}

/**
 * Toasts, with the toolkit's controller fetched on first use or in idle time once the first screen
 * has drawn, as alerts are. When that code cannot be fetched (the network went right after launch,
 * in a browser: the shells have it on the phone), a plain notice says the same for as long.
 */
@Injectable({ providedIn: 'root' })
export class Toasts {
  private readonly injector = inject(Injector);

  async create(options: ToastOptions): Promise<Presentable> {
    let controller;
    try {
      controller = this.injector.get(await OverlayCode.toast.load());
    } catch {
      return { present: async () => plainToast(options.message, options.duration) };
    }
    return controller.create(options);
  }
}

function plainToast(message: ToastOptions['message'], duration = 3000): void {
  if (typeof message !== 'string') return;
  const note = document.createElement('div');
  note.setAttribute('role', 'status');
  note.className = 'qv-plain-toast';
  note.textContent = message;
  Object.assign(note.style, {
    position: 'fixed',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    maxWidth: '80vw',
    padding: '10px 16px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.8)',
    color: '#fff',
    fontSize: '14px',
    zIndex: '30000',
  });
  document.body.appendChild(note);
  setTimeout(() => note.remove(), duration);
}

/**
 * One tap, one overlay. Making an overlay takes a while (its code may still be on its way, and the
 * toolkit builds its element over several tasks), and a second tap meanwhile (a double tap, a quick
 * tap on the next row) would put a second overlay over the first. What a student's tap opens goes
 * through `open`: until that overlay is on screen, covering what was tapped, another tap opens
 * nothing. Shared by every screen, so a tap on one row while another row's overlay is on its way
 * opens nothing either.
 */
@Injectable({ providedIn: 'root' })
export class OverlayTaps {
  private opening = false;

  /** `show` makes and presents an overlay and hands it back; undefined when one was on its way already. */
  async open<T>(show: () => Promise<T>): Promise<T | undefined> {
    if (this.opening) return undefined;
    this.opening = true;
    try {
      return await show();
    } finally {
      this.opening = false;
    }
  }
}
