import type { InputEvent } from '../toolkit/view.js';

/**
 * The names both sides of the shell page agree on. This module is bundled into the renderer too, so
 * it must stay free of Node.js imports.
 */
export const rendererGlobal = 'elearningRenderer';
/** Exposed by the host in the shell page: the renderer's input events. */
export const inputBindingName = 'elearningHostInput';
/** Exposed by the host in the shell page: a web view's frame finished loading a document. */
export const webViewLoadBindingName = 'elearningHostWebViewLoad';
/** Exposed by the host in every frame: a site page calls a registered JavaScript handler. */
export const callHandlerBindingName = 'elearningHostCallHandler';
/** The object site pages use: `window.elearning.callHandler(name, ...args)`. */
export const sitePageGlobal = 'elearning';
/** The attribute that carries a web view's id on its iframe. */
export const viewIdAttribute = 'data-view-id';

export type WakeLockOutcome = 'acquired' | 'released' | 'unsupported' | `refused: ${string}`;

/** What the renderer puts on `window[rendererGlobal]` for the host to call. */
export interface RendererApi {
  /** Starts sending input; called once the host's bindings are in place. */
  connect(): void;
  present(frame: unknown): void;
  setWakeLock(enabled: boolean): Promise<WakeLockOutcome>;
}

const inputTypes = new Set(['action', 'dismissStatusBar', 'metrics']);

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Checks what arrives from the page before it reaches the toolkit; anything malformed is dropped. */
export function parseInputEvent(value: unknown): InputEvent | null {
  if (typeof value !== 'object' || value === null) return null;
  const event = value as Record<string, unknown>;
  if (typeof event.type !== 'string' || !inputTypes.has(event.type)) return null;
  switch (event.type) {
    case 'action':
      return typeof event.actionId === 'string' ? { type: 'action', actionId: event.actionId } : null;
    case 'dismissStatusBar':
      return isFiniteNumber(event.id) ? { type: 'dismissStatusBar', id: event.id } : null;
    default: {
      if (!isFiniteNumber(event.width) || !isFiniteNumber(event.height)) return null;
      const padding = event.padding as Record<string, unknown> | undefined;
      const sides = ['top', 'right', 'bottom', 'left'] as const;
      if (padding !== undefined && sides.every((side) => isFiniteNumber(padding[side]))) {
        return {
          type: 'metrics',
          width: event.width,
          height: event.height,
          padding: {
            top: padding.top as number,
            right: padding.right as number,
            bottom: padding.bottom as number,
            left: padding.left as number,
          },
        };
      }
      return { type: 'metrics', width: event.width, height: event.height };
    }
  }
}
