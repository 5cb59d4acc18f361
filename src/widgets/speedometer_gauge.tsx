/*
 * Draws one dial in two layers: a canvas with the scale and its arcs, and HTML text over it,
 * inside a round disc whose border and halo show the alarm. Speed and `isAverage` decide the
 * alarm, which picks the drawing colours and starts or stops the pulse. Pulse frames restyle the
 * disc and text through React, while the canvas is redrawn only when its inputs, bitmap size or
 * pixel ratio change. Refs remember what was last painted, so that bookkeeping causes no renders
 * of its own.
 */
import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { usePlatform } from '../utils/model_scope';
import { argbToCss, ThemeColors, withOpacity } from '../utils/theme_colors';
import {
  formatGaugeNumber,
  gaugeDrawingColors,
  isSpeedAlarm,
  PULSE_DURATION_MS,
  pulseStrength,
} from './speedometer_alarm';
import { SpeedometerPainter } from './speedometer_painter';
import { useAnimationController, useAnimationValue } from './use_animation';
import { useDevicePixelRatio } from './use_device_pixel_ratio';

export { paintSpeedometer, SpeedometerPainter } from './speedometer_painter';
export type { SpeedometerInputs } from './speedometer_painter';

export type SpeedometerGaugeProps = {
  /** km/h */
  speed: number;
  /** Top of the scale, km/h. */
  maxSpeed: number;
  /** Caption, already in the current language. */
  label: string;
  unit: string;
  /** ARGB */
  primaryColor: number;
  /** ARGB */
  secondaryColor: number;
  /** An average: one decimal, never an alarm. */
  isAverage: boolean;
  /** Diameter of the disc. */
  size: number;
};

/**
 * What the bitmap holds now: the painter that drew it, its side in device pixels and the ratio
 * used as drawing scale.
 */
type PaintedDial = { painter: SpeedometerPainter; pixelSide: number; ratio: number };

/** The circular dial of the dashboard, with the speed alarm's red pulse above 120 km/h. */
export function SpeedometerGauge({
  speed,
  maxSpeed,
  label,
  unit,
  primaryColor,
  secondaryColor,
  isAverage,
  size,
}: SpeedometerGaugeProps) {
  const platform = usePlatform();
  const pulse = useAnimationController(PULSE_DURATION_MS);
  const pulseValue = useAnimationValue(pulse);
  const ratio = useDevicePixelRatio();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<PaintedDial | null>(null);
  // Set once when the canvas gives no context; later renders then skip painting and do not log
  // again.
  const reportedNoCanvas = useRef(false);

  const alarm = isSpeedAlarm(speed, isAverage);
  const colors = gaugeDrawingColors(alarm, primaryColor, secondaryColor);
  const v = pulseStrength(alarm, pulseValue);

  // _checkAlarm: start the pulse when the alarm begins, stop and rewind it when it ends; a running
  // pulse is never restarted.
  useEffect(() => {
    if (alarm && !pulse.isAnimating) pulse.repeatReverse();
    else if (!alarm && pulse.isAnimating) pulse.reset();
  }, [alarm, pulse]);

  // Leaves 5px between the dial and the disc's outer edge on each side, room for the border as it
  // thickens; sizes under 10 give 0, not a negative side.
  const side = Math.max(0, size - 10);
  // Has no dependency list, so it runs after each render and the comparison below decides whether
  // to draw. As a layout effect it finishes before the browser paints, so the dial and the number
  // beside it change in the same frame.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    // A canvas that gave no context once never will: leave the disc without its dial.
    if (!canvas || reportedNoCanvas.current) return;
    // Building a painter only stores the inputs, so making one per render just to compare it is
    // cheap.
    const painter = new SpeedometerPainter({
      speed,
      maxSpeed,
      primaryColor: colors.primary,
      secondaryColor: colors.secondary,
    });
    // A size of 200 gives a side of 190, and at ratio 1.5 a bitmap of 285 pixels. The minimum of 1
    // keeps the bitmap from being empty.
    const pixelSide = Math.max(1, Math.round(side * ratio));
    const last = painted.current;
    // The ratio is compared as well because rounding can hide its change: a side of 10 gives 10
    // pixels at both 1 and 1.04, yet the drawing scale differs.
    const resized = !last || last.pixelSide !== pixelSide || last.ratio !== ratio;
    // Pulse frames re-render the disc around the dial; the dial itself stays as it is.
    if (!resized && !painter.shouldRepaint(last.painter)) return;
    try {
      // Assigning a canvas dimension wipes the bitmap even when the value is the same, so it is
      // done only on a real change.
      if (canvas.width !== pixelSide) canvas.width = pixelSide;
      if (canvas.height !== pixelSide) canvas.height = pixelSide;
      const ctx = canvas.getContext('2d');
      if (!ctx) {
        if (!reportedNoCanvas.current) platform.log('Speedometer canvas unavailable: no 2-D context');
        reportedNoCanvas.current = true;
        return;
      }
      // Draw in logical pixels on a bitmap of device pixels, so the dial stays sharp.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      // The bitmap may still hold the previous dial, and the translucent track and ticks would
      // grow brighter if drawn over it.
      ctx.clearRect(0, 0, side, side);
      painter.paint(ctx, { width: side, height: side });
      // Recorded only after painting succeeds: if it throws, the old record stays and the next
      // render with these inputs tries again.
      painted.current = { painter, pixelSide, ratio };
    } catch (error) {
      // An error escaping a layout effect could make React unmount the tree; caught here, it costs
      // only the dial, and the text stays readable.
      platform.log(`Error painting speedometer: ${String(error)}`);
    }
  });

  // During an alarm `v` drives the border and halo together: at 0.5 the border is 2px at opacity
  // 0.5 and the halo blurs 6px at 0.075. The border-box sizing keeps the outer diameter at `size`
  // while the border grows.
  const disc: CSSProperties = {
    position: 'relative',
    boxSizing: 'border-box',
    width: size,
    height: size,
    flex: 'none',
    borderRadius: '50%',
    background: argbToCss(withOpacity(ThemeColors.surface, 0.4)),
    border: alarm
      ? `${1.5 + v}px solid ${argbToCss(withOpacity(ThemeColors.alertRed, 0.2 + 0.6 * v))}`
      : `1px solid ${argbToCss(0x1fffffff)}`,
    boxShadow: alarm
      ? `0 0 ${12 * v}px 1px ${argbToCss(withOpacity(ThemeColors.alertRed, 0.15 * v))}`
      : 'none',
    display: 'grid',
    placeItems: 'center',
    direction: 'ltr',
  };
  // Canvas and text share one grid cell, so they overlap, with the text on top because it comes
  // later.
  const layer: CSSProperties = { gridArea: '1 / 1' };
  const number = formatGaugeNumber(speed, isAverage);

  // Assistive technology gets the whole reading from the label on the disc, so both layers are
  // hidden from it.
  return (
    <div style={disc} role="img" aria-label={`${label} ${number} ${unit}`} data-alarm={alarm ? 'on' : 'off'}>
      <canvas ref={canvasRef} aria-hidden="true" style={{ ...layer, width: side, height: side }} />
      <div
        aria-hidden="true"
        style={{
          ...layer,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          textAlign: 'center',
        }}
      >
        <div style={{ height: 16 }} />
        <div
          data-part="label"
          style={{
            fontSize: 10,
            fontWeight: 700,
            letterSpacing: 1.2,
            lineHeight: 1.2,
            color: argbToCss(
              alarm ? withOpacity(ThemeColors.alertRed, 0.6 + 0.4 * v) : ThemeColors.secondaryText,
            ),
          }}
        >
          {label.toUpperCase()}
        </div>
        <div style={{ height: 4 }} />
        <div
          data-part="number"
          style={{
            fontSize: 34,
            fontWeight: 800,
            lineHeight: 1.1,
            fontFamily: 'monospace',
            color: '#fff',
            textShadow: `0 0 ${10 + 4 * v}px ${argbToCss(withOpacity(colors.primary, 0.7 + 0.3 * v))}`,
          }}
        >
          {number}
        </div>
        <div
          data-part="unit"
          style={{
            fontSize: 12,
            fontWeight: 600,
            letterSpacing: 1,
            lineHeight: 1.2,
            color: argbToCss(colors.primary),
          }}
        >
          {unit}
        </div>
      </div>
    </div>
  );
}
