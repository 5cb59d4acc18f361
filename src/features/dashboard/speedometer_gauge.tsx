import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import { usePlatform } from '../../utils/model_scope';
import { argbToCss, ThemeColors, withOpacity } from '../../utils/theme_colors';
import {
  formatGaugeNumber,
  gaugeDrawingColors,
  isSpeedAlarm,
  PULSE_DURATION_MS,
  pulseStrength,
} from './speedometer_alarm';
import { DialLayerPainter } from './speedometer_layers';
import {
  glowCut,
  glowMaskCss,
  paintDynamic,
  SpeedometerPainter,
  type GlowExtent,
  type SpeedometerInputs,
} from './speedometer_painter';
import { useAnimationController, useAnimationValue } from '../../ui/use_animation';
import { useDevicePixelRatio } from '../../ui/use_device_pixel_ratio';
import { useFontsVersion } from '../../ui/use_fonts_version';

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

type PaintedDial = { painter: SpeedometerPainter; pixelSide: number; ratio: number; fontsVersion: number };

/** The dial's canvases, bottom to top. */
type DialCanvases = {
  track: HTMLCanvasElement | null;
  glow: HTMLCanvasElement | null;
  dial: HTMLCanvasElement | null;
};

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
  const fontsVersion = useFontsVersion();
  const canvases = useRef<DialCanvases>({ track: null, glow: null, dial: null });
  const painted = useRef<PaintedDial | null>(null);
  const [layers] = useState(() => new DialLayerPainter());
  const [refs] = useState(() => canvasRefs(canvases));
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

  useEffect(() => () => layers.dispose(), [layers]);

  const side = Math.max(0, size - 10);
  const inputs = useMemo(
    (): SpeedometerInputs => ({
      speed,
      maxSpeed,
      primaryColor: colors.primary,
      secondaryColor: colors.secondary,
    }),
    [speed, maxSpeed, colors.primary, colors.secondary],
  );
  const glow = glowCut({ width: side, height: side }, inputs);

  useLayoutEffect(() => {
    const { track, glow: glowCanvas, dial } = canvases.current;
    // A canvas that gave no context once never will: leave the disc without its dial.
    if (!track || !glowCanvas || !dial || reportedNoCanvas.current) return;
    const painter = new SpeedometerPainter(inputs);
    const pixelSide = Math.max(1, Math.round(side * ratio));
    const last = painted.current;
    const stale =
      !last || last.pixelSide !== pixelSide || last.ratio !== ratio || last.fontsVersion !== fontsVersion;
    // Pulse frames re-render the disc around the dial; the dial itself stays as it is.
    if (!stale && !painter.shouldRepaint(last.painter)) return;
    try {
      if (dial.width !== pixelSide) dial.width = pixelSide;
      if (dial.height !== pixelSide) dial.height = pixelSide;
      const ctx = dial.getContext('2d');
      if (!ctx) {
        platform.log('Speedometer canvas unavailable: no 2-D context');
        reportedNoCanvas.current = true;
        return;
      }
      const dialSize = { width: side, height: side };
      // The still layers are drawn once, and again only when what they show changes.
      layers.draw(track, 'track', dialSize, ratio, inputs, fontsVersion);
      layers.draw(glowCanvas, 'glow', dialSize, ratio, inputs, fontsVersion);
      const ticks = layers.image('ticks', dialSize, ratio, inputs, fontsVersion);
      const tipGlow = layers.image('tipGlow', dialSize, ratio, inputs, fontsVersion);
      // Draw in logical pixels on a bitmap of device pixels, so the dial stays sharp.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, side, side);
      if (ticks && tipGlow) paintDynamic(ctx, dialSize, inputs, { ticks, tipGlow });
      // Without bitmaps of its own the dial is painted in one go, glow and all.
      else painter.paint(ctx, dialSize);
      painted.current = { painter, pixelSide, ratio, fontsVersion };
    } catch (error) {
      platform.log(`Error painting speedometer: ${String(error)}`);
    }
  });

  const disc = useMemo(
    (): CSSProperties => ({
      position: 'relative',
      boxSizing: 'border-box',
      width: size,
      height: size,
      flex: 'none',
      // The disc has its own size, so a new number lays out only what is inside it.
      contain: 'size layout style',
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
    }),
    [size, alarm, v],
  );
  const number = formatGaugeNumber(speed, isAverage);

  return (
    <div style={disc} role="img" aria-label={`${label} ${number} ${unit}`} data-alarm={alarm ? 'on' : 'off'}>
      <Dial refs={refs} side={side} glow={glow} />
      <div aria-hidden="true" style={READ_OUT}>
        <div style={{ height: 16 }} />
        <GaugeLabel label={label} alarm={alarm} v={v} />
        <div style={{ height: 4 }} />
        <GaugeNumber number={number} primary={colors.primary} v={v} />
        <GaugeUnit unit={unit} primary={colors.primary} />
      </div>
    </div>
  );
}

const LAYER: CSSProperties = { gridArea: '1 / 1' };

const READ_OUT: CSSProperties = {
  ...LAYER,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
  textAlign: 'center',
};

type CanvasRefs = Record<keyof DialCanvases, (canvas: HTMLCanvasElement | null) => void>;

/** Ref callbacks that file each canvas under its layer; made once per gauge, so they never change. */
function canvasRefs(canvases: RefObject<DialCanvases>): CanvasRefs {
  const keep = (layer: keyof DialCanvases) => (canvas: HTMLCanvasElement | null) => {
    canvases.current[layer] = canvas;
  };
  return { track: keep('track'), glow: keep('glow'), dial: keep('dial') };
}

/**
 * The dial's canvases, stacked in drawing order: the track, the glow (cut back to the value by its
 * mask, which is all that changes here with the speed), and the value arc, ticks and tip. The square
 * clips like a single canvas would.
 */
function Dial({ refs, side, glow }: { refs: CanvasRefs; side: number; glow: GlowExtent }) {
  const full = useMemo(
    (): CSSProperties => ({ position: 'absolute', left: 0, top: 0, width: side, height: side }),
    [side],
  );
  const mask = typeof glow === 'object' ? glowMaskCss(glow) : undefined;
  return (
    <div
      aria-hidden="true"
      style={{ ...LAYER, position: 'relative', width: side, height: side, overflow: 'hidden' }}
    >
      <StillCanvas canvasRef={refs.track} style={full} />
      <canvas
        ref={refs.glow}
        style={{
          ...full,
          visibility: glow === 'none' ? 'hidden' : undefined,
          maskImage: mask,
          WebkitMaskImage: mask,
        }}
      />
      <StillCanvas canvasRef={refs.dial} style={full} />
    </div>
  );
}

/** A canvas whose element never changes; what it shows is drawn from the gauge's layout effect. */
const StillCanvas = memo(function StillCanvas({
  canvasRef,
  style,
}: {
  canvasRef: (canvas: HTMLCanvasElement | null) => void;
  style: CSSProperties;
}) {
  return <canvas ref={canvasRef} style={style} />;
});

// The parts of the read-out are memoised, so a new speed renders only the number.

const GaugeLabel = memo(function GaugeLabel({
  label,
  alarm,
  v,
}: {
  label: string;
  alarm: boolean;
  v: number;
}) {
  return (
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
  );
});

const GaugeNumber = memo(function GaugeNumber({
  number,
  primary,
  v,
}: {
  number: string;
  primary: number;
  v: number;
}) {
  return (
    <div
      data-part="number"
      style={{
        fontSize: 34,
        fontWeight: 800,
        lineHeight: 1.1,
        fontFamily: 'monospace',
        color: '#fff',
        textShadow: `0 0 ${10 + 4 * v}px ${argbToCss(withOpacity(primary, 0.7 + 0.3 * v))}`,
      }}
    >
      {number}
    </div>
  );
});

const GaugeUnit = memo(function GaugeUnit({ unit, primary }: { unit: string; primary: number }) {
  return (
    <div
      data-part="unit"
      style={{
        fontSize: 12,
        fontWeight: 600,
        letterSpacing: 1,
        lineHeight: 1.2,
        color: argbToCss(primary),
      }}
    >
      {unit}
    </div>
  );
});
