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
import {
  formatGaugeNumber,
  gaugeDrawingColors,
  isSpeedAlarm,
  PULSE_DURATION_MS,
  pulseStrength,
} from './speedometer_alarm';
import { DialLayerPainter, StillLayerImages } from './speedometer_layers';
import {
  dialChangeRect,
  glowCut,
  glowMaskCss,
  paintDynamic,
  readOutNumberPx,
  readOutRooms,
  SpeedometerPainter,
  type DialRect,
  type GlowExtent,
  type ReadOutRooms,
  type SpeedometerInputs,
} from './speedometer_painter';
import { useAnimationController, useAnimationValue } from '../../ui/use_animation';
import { useDevicePixelRatio } from '../../ui/use_device_pixel_ratio';
import { useFontsVersion } from '../../ui/use_fonts_version';
import { roleVar, usePaintedColors, type PaintedRole } from '../../ui/theme_roles';
import styles from './speedometer_gauge.module.css';

export { dialLooksSame, paintSpeedometer, SpeedometerPainter } from './speedometer_painter';
export type { SpeedometerInputs } from './speedometer_painter';

export type SpeedometerGaugeProps = {
  /** km/h */
  speed: number;
  /** Top of the scale, km/h. */
  maxSpeed: number;
  /** Caption, already in the current language. */
  label: string;
  unit: string;
  /** The theme's colour of the value arc, its tip and lit ticks. */
  primary: PaintedRole;
  /** The theme's deeper colour the arc starts from. */
  secondary: PaintedRole;
  /** An average: one decimal, never an alarm. */
  isAverage: boolean;
  /** Diameter of the disc. */
  size: number;
  /** No fix tells the speed any more: the number is a dimmed dash and the dial rests at zero. */
  unknown?: boolean;
};

/** The dial's side inside a disc of diameter `size`. */
export const gaugeDialSide = (size: number): number => Math.max(0, size - 10);

type PaintedDial = { painter: SpeedometerPainter; pixelSide: number; ratio: number; fontsVersion: number };

/** Shows a still layer's image as the background of its element. */
const showStill = (element: HTMLElement, url: string) => {
  element.style.backgroundImage = `url("${url}")`;
};

/**
 * The dial's layers, bottom to top. The track and the glow are plain elements showing their picture as
 * a background image, so the compositor has no canvas resource to take from them per frame; only the
 * moving part is a canvas.
 */
type DialCanvases = {
  track: HTMLElement | null;
  glow: HTMLElement | null;
  dial: HTMLCanvasElement | null;
};

/** The circular dial of the dashboard, with the speed alarm's red pulse above 120 km/h. */
export function SpeedometerGauge({
  speed,
  maxSpeed,
  label,
  unit,
  primary,
  secondary,
  isAverage,
  size,
  unknown = false,
}: SpeedometerGaugeProps) {
  const platform = usePlatform();
  const pulse = useAnimationController(PULSE_DURATION_MS);
  const pulseValue = useAnimationValue(pulse);
  const ratio = useDevicePixelRatio();
  const fontsVersion = useFontsVersion();
  const canvases = useRef<DialCanvases>({ track: null, glow: null, dial: null });
  const painted = useRef<PaintedDial | null>(null);
  const [layers] = useState(() => new DialLayerPainter());
  const [stills] = useState(() => new StillLayerImages(layers));
  const [refs] = useState(() => canvasRefs(canvases));
  const reportedNoCanvas = useRef(false);

  // The canvas cannot read the stylesheet: the theme's colours come as numbers, and change with it.
  const themeColors = usePaintedColors();
  const primaryColor = themeColors[primary];
  const secondaryColor = themeColors[secondary];
  const alarmColors = { primary: themeColors['gauge-alarm'], secondary: themeColors['gauge-alarm-deep'] };
  const alarm = !unknown && isSpeedAlarm(speed, isAverage);
  const colors = gaugeDrawingColors(alarm, primaryColor, secondaryColor, alarmColors);
  const ink = themeColors['gauge-ink'];
  const v = pulseStrength(alarm, pulseValue);

  // _checkAlarm: start the pulse when the alarm begins, stop and rewind it when it ends; a running
  // pulse is never restarted.
  useEffect(() => {
    if (alarm && !pulse.isAnimating) pulse.repeatReverse();
    else if (!alarm && pulse.isAnimating) pulse.reset();
  }, [alarm, pulse]);

  useEffect(
    () => () => {
      stills.dispose();
      layers.dispose();
      // Mounted again (as a strict render does), the gauge draws everything afresh.
      painted.current = null;
    },
    [layers, stills],
  );

  const side = gaugeDialSide(size);
  const inputs = useMemo(
    (): SpeedometerInputs => ({
      speed: unknown ? 0 : speed,
      maxSpeed,
      primaryColor: colors.primary,
      secondaryColor: colors.secondary,
      ink,
    }),
    [speed, unknown, maxSpeed, colors.primary, colors.secondary, ink],
  );
  const glow = glowCut({ width: side, height: side }, inputs);

  useLayoutEffect(() => {
    const { track, glow: glowLayer, dial } = canvases.current;
    // A canvas that gave no context once never will: leave the disc without its dial.
    if (!track || !glowLayer || !dial || reportedNoCanvas.current) return;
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
      stills.show('track', dialSize, ratio, inputs, fontsVersion, (url) => showStill(track, url));
      stills.show('glow', dialSize, ratio, inputs, fontsVersion, (url) => showStill(glowLayer, url));
      // The alarm's red glow is made ahead, so the alarm's first frame does not wait for it.
      if (!isAverage && !alarm) {
        const red = gaugeDrawingColors(true, primaryColor, secondaryColor, alarmColors);
        const alarmInputs = { ...inputs, primaryColor: red.primary, secondaryColor: red.secondary };
        stills.prepare('glow', dialSize, ratio, alarmInputs, fontsVersion);
      }
      const ticks = layers.image('ticks', dialSize, ratio, inputs, fontsVersion);
      const tipGlow = layers.image('tipGlow', dialSize, ratio, inputs, fontsVersion);
      // Draw in logical pixels on a bitmap of device pixels, so the dial stays sharp.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      if (ticks && tipGlow) {
        // A new speed moves only the arc's end and the tip: that part alone is cleared and drawn.
        const change = stale ? null : dialChangeRect(dialSize, last.painter.inputs, inputs, ratio);
        ctx.save();
        if (change) {
          ctx.beginPath();
          ctx.rect(change.left, change.top, change.width, change.height);
          ctx.clip();
          ctx.clearRect(change.left, change.top, change.width, change.height);
        } else {
          ctx.clearRect(0, 0, side, side);
        }
        paintDynamic(ctx, dialSize, inputs, { ticks, tipGlow });
        ctx.restore();
      } else {
        // Without bitmaps of its own the dial is painted in one go, glow and all.
        ctx.clearRect(0, 0, side, side);
        painter.paint(ctx, dialSize);
      }
      painted.current = { painter, pixelSide, ratio, fontsVersion };
    } catch (error) {
      platform.log(`Error painting speedometer: ${String(error)}`);
    }
  });

  // Per gauge: its size and colour; per pulse frame: the pulse strength and the border width it gives.
  const accent = roleVar(alarm ? 'gauge-alarm' : primary);
  const disc = useMemo(() => {
    const style: Record<string, string | number> = { width: size, height: size };
    if (accent) style['--accent'] = accent;
    if (alarm) {
      style['--pulse'] = v;
      style.borderWidth = 1.5 + v;
    }
    return style as CSSProperties;
  }, [size, accent, alarm, v]);
  const number = unknown ? UNKNOWN_NUMBER : formatGaugeNumber(speed, isAverage);
  const rooms = useMemo(() => readOutRooms({ width: side, height: side }, maxSpeed), [side, maxSpeed]);
  // Sized for the longest number the scale shows, so the digits keep their size as the speed moves.
  const characters = Math.max(number.length, formatGaugeNumber(maxSpeed, isAverage).length);
  const numberPx = rooms ? readOutNumberPx(rooms.number, characters, NUMBER_PX) : NUMBER_PX;

  return (
    <div
      className={styles.disc}
      style={disc}
      role="img"
      aria-label={`${label} ${number} ${unit}`}
      data-alarm={alarm ? 'on' : 'off'}
      data-unknown={unknown ? 'on' : undefined}
    >
      <Dial refs={refs} side={side} glow={glow} />
      <ReadOut side={side} rooms={rooms} label={label} number={number} numberPx={numberPx} unit={unit} />
    </div>
  );
}

type CanvasRefs = { [K in keyof DialCanvases]: (element: DialCanvases[K]) => void };

/** Ref callbacks that file each element under its layer; made once per gauge, so they never change. */
function canvasRefs(canvases: RefObject<DialCanvases>): CanvasRefs {
  const keep =
    <K extends keyof DialCanvases>(layer: K) =>
    (element: DialCanvases[K]) => {
      canvases.current[layer] = element;
    };
  return { track: keep('track'), glow: keep('glow'), dial: keep('dial') };
}

/**
 * The dial's layers, stacked in drawing order: the track, the glow (cut back to the value by its mask,
 * which is all that changes here with the speed), and the canvas with the value arc, ticks and tip. The
 * square clips like a single canvas would.
 */
function Dial({ refs, side, glow }: { refs: CanvasRefs; side: number; glow: GlowExtent }) {
  const full = useMemo((): CSSProperties => ({ width: side, height: side }), [side]);
  const mask = typeof glow === 'object' ? glowMaskCss(glow) : undefined;
  return (
    <div aria-hidden="true" className={styles.dial} style={full}>
      <StillLayer layerRef={refs.track} style={full} />
      <div
        ref={refs.glow}
        data-dial-layer="glow"
        className={`${styles.layer} ${styles.still}`}
        style={{
          ...full,
          visibility: glow === 'none' ? 'hidden' : undefined,
          maskImage: mask,
          WebkitMaskImage: mask,
        }}
      />
      <DialCanvas canvasRef={refs.dial} style={full} />
    </div>
  );
}

/** The track's element never changes; its picture is set from the gauge's layout effect. */
const StillLayer = memo(function StillLayer({
  layerRef,
  style,
}: {
  layerRef: (element: HTMLElement | null) => void;
  style: CSSProperties;
}) {
  return (
    <div ref={layerRef} data-dial-layer="track" className={`${styles.layer} ${styles.still}`} style={style} />
  );
});

/** A canvas whose element never changes; what it shows is drawn from the gauge's layout effect. */
const DialCanvas = memo(function DialCanvas({
  canvasRef,
  style,
}: {
  canvasRef: (canvas: HTMLCanvasElement | null) => void;
  style: CSSProperties;
}) {
  return <canvas ref={canvasRef} data-dial-layer="moving" className={styles.layer} style={style} />;
});

/** The read-out while the speed is unknown. */
export const UNKNOWN_NUMBER = '–';

/** The largest read-out number, in pixels; smaller dials get less. */
const NUMBER_PX = 32;

const roomStyle = (room: DialRect | undefined): CSSProperties | undefined =>
  room && { left: room.left, top: room.top, width: room.width, height: room.height };

/**
 * Caption, number and unit over the dial, each in its own room between the ticks' labels, so nothing
 * the dial draws at any speed crosses them.
 */
function ReadOut({
  side,
  rooms,
  label,
  number,
  numberPx,
  unit,
}: {
  side: number;
  rooms: ReadOutRooms | null;
  label: string;
  number: string;
  numberPx: number;
  unit: string;
}) {
  const box = useMemo((): CSSProperties => ({ width: side, height: side }), [side]);
  // The caption's box reaches down over its second line's band; a balanced wrap keeps that line short.
  const caption = useMemo(
    () =>
      rooms?.caption &&
      roomStyle({
        ...rooms.caption,
        height: rooms.captionWrap.top + rooms.captionWrap.height - rooms.caption.top,
      }),
    [rooms],
  );
  const unitRoom = useMemo(() => roomStyle(rooms?.unit), [rooms]);
  const numberRoom = useMemo(
    // The line is the room's height, so the digits centre in it whatever their size.
    (): CSSProperties => ({
      ...roomStyle(rooms?.number),
      fontSize: numberPx,
      lineHeight: `${rooms?.number.height ?? numberPx}px`,
    }),
    [rooms, numberPx],
  );
  return (
    <div aria-hidden="true" className={styles.readOut} style={box}>
      <GaugeLabel label={label} style={caption} />
      <GaugeNumber number={number} style={numberRoom} />
      <GaugeUnit unit={unit} style={unitRoom} />
    </div>
  );
}

// The parts of the read-out are memoised, so a new speed renders only the number; the pulse reaches
// them through the disc's --pulse, without rendering them again.

const GaugeLabel = memo(function GaugeLabel({ label, style }: { label: string; style?: CSSProperties }) {
  return (
    <div data-part="label" className={styles.label} style={style}>
      {label.toUpperCase()}
    </div>
  );
});

const GaugeNumber = memo(function GaugeNumber({ number, style }: { number: string; style?: CSSProperties }) {
  return (
    <div data-part="number" className={styles.number} style={style}>
      {number}
    </div>
  );
});

const GaugeUnit = memo(function GaugeUnit({ unit, style }: { unit: string; style?: CSSProperties }) {
  return (
    <div data-part="unit" className={styles.unit} style={style}>
      {unit}
    </div>
  );
});
