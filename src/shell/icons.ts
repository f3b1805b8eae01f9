import { svg, type SVGTemplateResult } from 'lit-html';
import {
  Aperture,
  ArrowLeft,
  BadgeCheck,
  CalendarDays,
  ChevronDown,
  ChevronRight,
  CircleCheckBig,
  CircleAlert,
  CreditCard,
  FileText,
  Globe,
  HandHeart,
  Heart,
  House,
  Images,
  Inbox,
  LayoutGrid,
  List,
  Lock,
  MapPin,
  MessageSquareText,
  Newspaper,
  Phone,
  Link,
  Search,
  Share2,
  ShieldCheck,
  Smartphone,
  Star,
  User,
  Users,
  Video,
  X,
  Check,
  Square,
  SquareCheckBig,
  Pencil,
  Reply,
  Receipt,
  ClipboardList,
  Wallet,
  Megaphone,
  Pause,
  Play,
  Award,
  Download,
  Printer,
  Shield,
  FileSpreadsheet,
  type IconNode,
} from 'lucide';

/**
 * The app's one icon set (Lucide, ISC licence), imported icon by icon so only what is used is
 * bundled. Screens ask for icons by these names, never by drawing their own.
 */
const ICONS = {
  back: ArrowLeft,
  share: Share2,
  hotline: Phone,
  category: LayoutGrid,
  list: List,
  close: X,
  search: Search,
  user: User,
  users: Users,
  lock: Lock,
  phone: Smartphone,
  code: ShieldCheck,
  card: CreditCard,
  region: MapPin,
  calendar: CalendarDays,
  // tabs
  monthly: HandHeart,
  fund: Heart,
  home: House,
  activity: CalendarDays,
  personal: User,
  // home feed
  news: Newspaper,
  story: MessageSquareText,
  album: Images,
  video: Video,
  report: FileText,
  // marks
  success: CircleCheckBig,
  warning: CircleAlert,
  empty: Inbox,
  badge: BadgeCheck,
  more: ChevronRight,
  fold: ChevronDown,
  // choices
  check: Check,
  unchecked: Square,
  checked: SquareCheckBig,
  // share targets
  moments: Aperture,
  weibo: Globe,
  qzone: Star,
  link: Link,
  // personal centre
  edit: Pencil,
  reply: Reply,
  order: Receipt,
  records: ClipboardList,
  wallet: Wallet,
  publish: Megaphone,
  pause: Pause,
  play: Play,
  certificate: Award,
  download: Download,
  print: Printer,
  privacy: Shield,
  statement: FileSpreadsheet,
} satisfies Record<string, IconNode>;

export type IconName = keyof typeof ICONS;

export interface IconOptions {
  /** Accessible name; without it the icon is decoration and hidden from assistive technology. */
  label?: string;
  /** Size in CSS px (default 1.25em, so it follows the text size). */
  size?: number;
  /** Extra class names. */
  cls?: string;
}

function child([tag, attrs]: IconNode[number]): SVGTemplateResult {
  // Lucide draws with these few elements only; lit needs static tag names.
  const a = attrs as Record<string, string | number | undefined>;
  switch (tag) {
    case 'path':
      return svg`<path d=${a.d ?? ''}></path>`;
    case 'circle':
      return svg`<circle cx=${a.cx ?? 0} cy=${a.cy ?? 0} r=${a.r ?? 0}></circle>`;
    case 'rect':
      return svg`<rect x=${a.x ?? 0} y=${a.y ?? 0} width=${a.width ?? 0} height=${a.height ?? 0} rx=${a.rx ?? 0}></rect>`;
    case 'line':
      return svg`<line x1=${a.x1 ?? 0} y1=${a.y1 ?? 0} x2=${a.x2 ?? 0} y2=${a.y2 ?? 0}></line>`;
    case 'polyline':
      return svg`<polyline points=${a.points ?? ''}></polyline>`;
    case 'polygon':
      return svg`<polygon points=${a.points ?? ''}></polygon>`;
    case 'ellipse':
      return svg`<ellipse cx=${a.cx ?? 0} cy=${a.cy ?? 0} rx=${a.rx ?? 0} ry=${a.ry ?? 0}></ellipse>`;
    default:
      return svg``;
  }
}

/** An icon in `currentColor`, so it takes the brand red or grey of the text around it. */
export function icon(name: IconName, opts: IconOptions = {}): SVGTemplateResult {
  const size = opts.size ? `${opts.size}px` : '1.25em';
  const cls = `icon icon-${name}${opts.cls ? ` ${opts.cls}` : ''}`;
  const body = ICONS[name].map(child);
  return opts.label
    ? svg`<svg class=${cls} role="img" aria-label=${opts.label} width=${size} height=${size} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" focusable="false">${body}</svg>`
    : svg`<svg class=${cls} aria-hidden="true" width=${size} height=${size} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" focusable="false">${body}</svg>`;
}
