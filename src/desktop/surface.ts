import type { Clock } from '../platform/ports/clock.js';
import type { HostBindingApi, HostSurface, ScreenMetrics } from '../toolkit/host.js';
import type { Frame } from '../toolkit/view.js';

/**
 * The toolkit's view of the desktop window. Frame requests are answered on the next turn of the
 * event loop, so that every redraw request made in one turn leads to one frame.
 */
export class DesktopSurface implements HostSurface {
  private binding: HostBindingApi | null = null;
  private scheduled = false;

  constructor(
    readonly clock: Clock,
    readonly initialMetrics: ScreenMetrics,
    private readonly sink: (frame: Frame) => void,
  ) {}

  attach(binding: HostBindingApi): void {
    this.binding = binding;
  }

  requestFrame(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.binding?.drawFrame();
    });
  }

  present(frame: Frame): void {
    this.sink(frame);
  }
}
