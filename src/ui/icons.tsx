// The one icon set of the app. A glyph lucide has comes from lucide; the few it lacks are drawn here
// with `createIcon`, each noting where its drawing comes from. All sit on lucide's frame (a 24-unit
// grid, round 2-unit strokes) and are tinted by `color` or, without it, by the surrounding text colour.
import type { CSSProperties, ReactNode } from 'react';
import {
  ArrowLeft,
  BookOpen,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  CirclePause,
  CirclePlay,
  CirclePlus,
  Clock,
  EllipsisVertical,
  Flag,
  Gauge,
  Globe,
  Hash,
  Hourglass,
  Layers,
  LayoutGrid,
  LocateFixed,
  LocateOff,
  Lock,
  LockOpen,
  LogIn,
  LogOut,
  Map as MapShape,
  MapPin,
  Maximize2,
  Minimize2,
  Minus,
  Navigation2,
  Pencil,
  Plus,
  RefreshCw,
  Route,
  Ruler,
  Save,
  Send,
  Settings,
  Sigma,
  Smartphone,
  Sun,
  Ticket,
  Timer,
  Trash2,
  TriangleAlert,
  X,
  ZoomIn,
  ZoomOut,
  type LucideIcon,
} from 'lucide-react';
import styles from './icons.module.css';

export type IconProps = {
  size?: number;
  color?: string;
  style?: CSSProperties;
  className?: string;
  /** Fills the glyph's closed shapes too (a filled flag, a tinted arrow), in the icon's colour. */
  fill?: boolean;
  /** How strongly a filled glyph's inside is painted; 1 unless given. */
  fillOpacity?: number;
};

export type Icon = ((props: IconProps) => ReactNode) & { displayName: string };

const classOf = (className: string | undefined) => (className ? `${styles.icon} ${className}` : styles.icon);

function fromLucide(Shape: LucideIcon, name: string): Icon {
  function Icon({ size = 24, color, style, className, fill = false, fillOpacity }: IconProps) {
    return (
      <Shape
        size={size}
        color={color ?? 'currentColor'}
        strokeWidth={2}
        fill={fill ? 'currentColor' : 'none'}
        fillOpacity={fillOpacity}
        aria-hidden="true"
        focusable="false"
        className={classOf(className)}
        style={style}
      />
    );
  }
  Icon.displayName = name;
  return Icon;
}

/** A glyph of our own on lucide's frame: strokes in the icon's colour, fills where a shape asks for them. */
function createIcon(name: string, drawing: ReactNode): Icon {
  function Icon({ size = 24, color, style, className }: IconProps) {
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        focusable="false"
        className={classOf(className)}
        style={color === undefined ? style : { color, ...style }}
      >
        {drawing}
      </svg>
    );
  }
  Icon.displayName = name;
  return Icon;
}

// Navigation and actions.
export const BackIcon = fromLucide(ArrowLeft, 'BackIcon');
export const CloseIcon = fromLucide(X, 'CloseIcon');
export const PlusIcon = fromLucide(Plus, 'PlusIcon');
export const MinusIcon = fromLucide(Minus, 'MinusIcon');
export const AddIcon = fromLucide(CirclePlus, 'AddIcon');
export const EditIcon = fromLucide(Pencil, 'EditIcon');
export const SaveIcon = fromLucide(Save, 'SaveIcon');
export const BinIcon = fromLucide(Trash2, 'BinIcon');
export const SendIcon = fromLucide(Send, 'SendIcon');
export const RefreshIcon = fromLucide(RefreshCw, 'RefreshIcon');
export const MoreIcon = fromLucide(EllipsisVertical, 'MoreIcon');
export const ChevronDownIcon = fromLucide(ChevronDown, 'ChevronDownIcon');
export const ChevronLeftIcon = fromLucide(ChevronLeft, 'ChevronLeftIcon');
export const ChevronRightIcon = fromLucide(ChevronRight, 'ChevronRightIcon');
export const ZoomInIcon = fromLucide(ZoomIn, 'ZoomInIcon');
export const ZoomOutIcon = fromLucide(ZoomOut, 'ZoomOutIcon');
export const ExpandIcon = fromLucide(Maximize2, 'ExpandIcon');
export const ShrinkIcon = fromLucide(Minimize2, 'ShrinkIcon');
export const SignOutIcon = fromLucide(LogOut, 'SignOutIcon');
export const LockIcon = fromLucide(Lock, 'LockIcon');
export const UnlockIcon = fromLucide(LockOpen, 'UnlockIcon');

// Tabs and settings.
export const SpeedometerIcon = fromLucide(Gauge, 'SpeedometerIcon');
export const OpenBookIcon = fromLucide(BookOpen, 'OpenBookIcon');
export const MapOutlinedIcon = fromLucide(MapShape, 'MapOutlinedIcon');
export const TicketOutlinedIcon = fromLucide(Ticket, 'TicketOutlinedIcon');
export const GearIcon = fromLucide(Settings, 'GearIcon');
export const LanguageIcon = fromLucide(Globe, 'LanguageIcon');
export const SunIcon = fromLucide(Sun, 'SunIcon');
export const PhoneIcon = fromLucide(Smartphone, 'PhoneIcon');

// Maps and position.
export const GpsFixedIcon = fromLucide(LocateFixed, 'GpsFixedIcon');
export const GpsOffIcon = fromLucide(LocateOff, 'GpsOffIcon');
export const LayersIcon = fromLucide(Layers, 'LayersIcon');
export const LocationIcon = fromLucide(MapPin, 'LocationIcon');
export const NavigationArrowIcon = fromLucide(Navigation2, 'NavigationArrowIcon');
export const RouteIcon = fromLucide(Route, 'RouteIcon');

// The race, its blocks and their times.
export const ClockIcon = fromLucide(Clock, 'ClockIcon');
export const TimerIcon = fromLucide(Timer, 'TimerIcon');
export const HourglassIcon = fromLucide(Hourglass, 'HourglassIcon');
export const PauseIcon = fromLucide(CirclePause, 'PauseIcon');
export const DriveIcon = fromLucide(CirclePlay, 'DriveIcon');
export const FlagIcon = fromLucide(Flag, 'FlagIcon');
export const EntryIcon = fromLucide(LogIn, 'EntryIcon');
export const DistanceIcon = fromLucide(Ruler, 'DistanceIcon');
export const SumIcon = fromLucide(Sigma, 'SumIcon');
export const TagIcon = fromLucide(Hash, 'TagIcon');
export const GridIcon = fromLucide(LayoutGrid, 'GridIcon');
export const WarningIcon = fromLucide(TriangleAlert, 'WarningIcon');

// Our own glyphs.

// Drawn for this app (lucide's map is an outline only): the map tab's selected look, the folded map
// with its middle panel fainter.
export const MapFilledIcon = createIcon(
  'MapFilledIcon',
  <>
    <path d="M3 6.5l6-2.5v13.5l-6 2.5z" fill="currentColor" />
    <path d="M9 4l6 2.5V20l-6-2.5z" fill="currentColor" fillOpacity={0.55} />
    <path d="M15 6.5l6-2.5v13.5L15 20z" fill="currentColor" />
  </>,
);

// Drawn for this app (lucide has no automatic mode): an "A" in a ring with an arrowhead, shown while
// the simulator drives.
export const AutoModeIcon = createIcon(
  'AutoModeIcon',
  <>
    <path d="M20 12a8 8 0 1 1-2.3-5.6" />
    <path d="M20 4v3.5h-3.5" />
    <path d="M9.2 15.5L12 8.5l2.8 7M10.2 13h3.6" />
  </>,
);

// Drawn for this app (lucide's road signs are seen from above): a road seen from the driver's seat, two edges closing in and a dashed centre line.
export const RoadIcon = createIcon(
  'RoadIcon',
  <>
    <path d="M8 3L4 21M16 3l4 18" />
    <path d="M12 4v2.5M12 10.5v3M12 17.5V20" />
  </>,
);

// Drawn for this app (lucide's pointers are arrows and hands): a finger-tip ring over a short stroke,
// "touch once".
export const TouchIcon = createIcon(
  'TouchIcon',
  <>
    <circle cx="12" cy="8.5" r="5.5" strokeWidth={1.8} opacity={0.6} />
    <circle cx="12" cy="8.5" r="2.4" fill="currentColor" stroke="none" />
    <path d="M12 11v10" strokeWidth={2.4} />
  </>,
);

// Drawn for this app (lucide's compass needle is tilted): a ring and a two-coloured needle pointing up,
// turned by the map's bearing.
export const CompassIcon = createIcon(
  'CompassIcon',
  <>
    <circle cx="12" cy="12" r="9" strokeWidth={1.5} />
    <path d="M12 5.5l2.6 6.5h-5.2z" fill="currentColor" />
    <path d="M12 18.5l-2.6-6.5h5.2z" strokeWidth={1.3} />
  </>,
);
