// The one icon set of the app. Generic shapes come from lucide; the few drawn for this app (the
// filled map, automatic mode, the road) sit on the shared line-icon frame. All are tinted by `color`
// or, without it, by the surrounding text colour.
import type { ReactNode } from 'react';
import {
  ArrowLeft,
  BookOpen,
  ChevronDown,
  Gauge,
  Globe,
  LocateFixed,
  LocateOff,
  LogOut,
  Map as MapShape,
  Maximize2,
  Minimize2,
  Pencil,
  Plus,
  RefreshCw,
  Send,
  Settings,
  Smartphone,
  Sun,
  Ticket,
  X,
  type LucideIcon,
} from 'lucide-react';
import { LineIcon, type LineIconProps } from './line_icon';
import styles from './icons.module.css';

export type IconProps = LineIconProps;

function fromLucide(Shape: LucideIcon, name: string) {
  function Icon({ size = 24, color, style, className }: IconProps) {
    return (
      <Shape
        size={size}
        color={color ?? 'currentColor'}
        strokeWidth={2}
        focusable="false"
        className={className ? `${styles.icon} ${className}` : styles.icon}
        style={style}
      />
    );
  }
  Icon.displayName = name;
  return Icon;
}

function Drawn({ size = 24, className, children, ...rest }: IconProps & { children: ReactNode }) {
  return (
    <LineIcon size={size} className={className ? `${styles.icon} ${className}` : styles.icon} {...rest}>
      {children}
    </LineIcon>
  );
}

export const SpeedometerIcon = fromLucide(Gauge, 'SpeedometerIcon');
export const OpenBookIcon = fromLucide(BookOpen, 'OpenBookIcon');
export const MapOutlinedIcon = fromLucide(MapShape, 'MapOutlinedIcon');
export const TicketOutlinedIcon = fromLucide(Ticket, 'TicketOutlinedIcon');
export const GearIcon = fromLucide(Settings, 'GearIcon');
export const GpsFixedIcon = fromLucide(LocateFixed, 'GpsFixedIcon');
export const GpsOffIcon = fromLucide(LocateOff, 'GpsOffIcon');
export const LanguageIcon = fromLucide(Globe, 'LanguageIcon');
export const SunIcon = fromLucide(Sun, 'SunIcon');
export const RefreshIcon = fromLucide(RefreshCw, 'RefreshIcon');
export const PhoneIcon = fromLucide(Smartphone, 'PhoneIcon');
export const EditIcon = fromLucide(Pencil, 'EditIcon');
export const PlusIcon = fromLucide(Plus, 'PlusIcon');
export const CloseIcon = fromLucide(X, 'CloseIcon');
export const BackIcon = fromLucide(ArrowLeft, 'BackIcon');
export const SendIcon = fromLucide(Send, 'SendIcon');
export const ChevronDownIcon = fromLucide(ChevronDown, 'ChevronDownIcon');
export const SignOutIcon = fromLucide(LogOut, 'SignOutIcon');
export const EnlargeIcon = fromLucide(Maximize2, 'EnlargeIcon');
export const ShrinkIcon = fromLucide(Minimize2, 'ShrinkIcon');

/** The map tab's selected look: the folded map, its middle panel fainter. */
export function MapFilledIcon(props: IconProps) {
  return (
    <Drawn {...props}>
      <path d="M3 6.5l6-2.5v13.5l-6 2.5z" fill="currentColor" />
      <path d="M9 4l6 2.5V20l-6-2.5z" fill="currentColor" fillOpacity={0.55} />
      <path d="M15 6.5l6-2.5v13.5L15 20z" fill="currentColor" />
    </Drawn>
  );
}

/** Automatic mode: an "A" in a ring, shown while the simulator drives. */
export function AutoModeIcon(props: IconProps) {
  return (
    <Drawn {...props}>
      <path d="M20 12a8 8 0 1 1-2.3-5.6" />
      <path d="M20 4v3.5h-3.5" />
      <path d="M9.2 15.5L12 8.5l2.8 7M10.2 13h3.6" />
    </Drawn>
  );
}

/** A road seen from the driver's seat: two edges closing in and a dashed centre line. */
export function RoadIcon(props: IconProps) {
  return (
    <Drawn {...props}>
      <path d="M8 3L4 21M16 3l4 18" />
      <path d="M12 4v2.5M12 10.5v3M12 17.5V20" />
    </Drawn>
  );
}
