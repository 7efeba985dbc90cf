/*
 * Builds the DOM elements of a liquid gauge once and then restyles them from a view node. The
 * created elements travel in a GaugeParts object, which the caller keeps and passes back for each
 * update, so nothing is looked up again. Updates leave the center element alone.
 */
import type { LiquidGaugeNode } from '../../src/toolkit/view.js';
import { cssColor } from './css.js';

const svgNs = 'http://www.w3.org/2000/svg';

/** Two periods of a sine wave, so sliding the strip by half its width loops without a seam. */
function wavePath(): string {
  // Sampling x every 5 units gives y between 0 and 10, with y growing downwards: x = 25 gives 10,
  // the trough, and x = 75 gives 0, the crest. The path starts and ends on y = 10, so the area
  // under the curve is filled.
  const points: string[] = [];
  for (let x = 0; x <= 200; x += 5) {
    const y = 5 + 5 * Math.sin((x / 100) * 2 * Math.PI);
    points.push(`${x},${y.toFixed(2)}`);
  }
  return `M0,10 L${points.join(' L')} L200,10 Z`;
}

export interface GaugeParts {
  root: HTMLElement;
  liquid: HTMLElement;
  wave: SVGPathElement;
  waveStrip: HTMLElement;
  center: HTMLElement;
}

export function createGauge(): GaugeParts {
  const root = document.createElement('div');
  root.className = 'gauge';
  const liquid = document.createElement('div');
  liquid.className = 'gauge-liquid';
  const waveStrip = document.createElement('div');
  waveStrip.className = 'gauge-wave';
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('viewBox', '0 0 200 10');
  svg.setAttribute('preserveAspectRatio', 'none');
  const wave = document.createElementNS(svgNs, 'path');
  wave.setAttribute('d', wavePath());
  svg.append(wave);
  waveStrip.append(svg);
  liquid.append(waveStrip);
  const center = document.createElement('div');
  center.className = 'gauge-center';
  root.append(liquid, center);
  return { root, liquid, wave, waveStrip, center };
}

export function updateGauge(parts: GaugeParts, node: LiquidGaugeNode): void {
  // NaN and both infinities count as 0, then the value is clamped: 1.3 becomes 1, and 0.25 gives a
  // height of 25%.
  const fraction = Math.min(1, Math.max(0, Number.isFinite(node.value) ? node.value : 0));
  const { root, liquid, wave, waveStrip } = parts;
  root.style.borderWidth = `${node.borderWidth}px`;
  root.style.borderColor = cssColor(node.borderColor);
  root.style.backgroundColor = cssColor(node.backgroundColor);
  liquid.style.height = `${fraction * 100}%`;
  liquid.style.backgroundColor = cssColor(node.liquidColor);
  wave.setAttribute('fill', cssColor(node.liquidColor));
  // An empty gauge must look empty and a full one full: the crest would stick out of either.
  waveStrip.style.display = fraction <= 0 || fraction >= 1 ? 'none' : '';
  root.dataset.value = String(fraction);
}
