// Icons by lucide name; only the icons listed here end up in the bundle.
import {
  Activity,
  AlertCircle,
  AlertTriangle,
  ArrowDown,
  ArrowLeft,
  ArrowRight,
  BadgeCheck,
  Bell,
  Book,
  BookMarked,
  BookOpen,
  Calendar,
  CalendarDays,
  Camera,
  Check,
  CheckCircle,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  CircleAlert,
  CircleCheck,
  CircleX,
  Clock,
  Cloud,
  Copy,
  CreditCard,
  createElement,
  Download,
  DownloadCloud,
  ExternalLink,
  Eye,
  EyeOff,
  Filter,
  Flashlight,
  Gift,
  Globe,
  Grid,
  Heart,
  HeartHandshake,
  Home,
  type IconNode,
  Image,
  ImageOff,
  Info,
  KeyRound,
  Laptop,
  LayoutDashboard,
  List,
  Loader,
  LoaderCircle,
  Lock,
  LogOut,
  Mail,
  MailCheck,
  MapPin,
  Maximize2,
  Menu,
  MessageSquare,
  MousePointerClick,
  Music,
  Package,
  Palette,
  Pencil,
  Phone,
  Plus,
  QrCode,
  RefreshCw,
  ScanLine,
  Search,
  Send,
  Server,
  Settings,
  Settings2,
  Shield,
  ShoppingCart,
  SlidersHorizontal,
  Smartphone,
  Smile,
  Sparkles,
  SwitchCamera,
  Trash2,
  TrendingUp,
  TriangleAlert,
  Upload,
  User,
  UserCheck,
  UserCog,
  Users,
  Users2,
  UserX,
  Wallet,
  Wifi,
  X,
} from 'lucide';

// One line per icon, sorted by name. Add the icons your screen uses here.
const ICONS: Record<string, IconNode> = {
  activity: Activity,
  'alert-circle': AlertCircle,
  'alert-triangle': AlertTriangle,
  'arrow-down': ArrowDown,
  'arrow-left': ArrowLeft,
  'arrow-right': ArrowRight,
  'badge-check': BadgeCheck,
  bell: Bell,
  book: Book,
  'book-marked': BookMarked,
  'book-open': BookOpen,
  calendar: Calendar,
  'calendar-days': CalendarDays,
  camera: Camera,
  check: Check,
  'check-circle': CheckCircle,
  'chevron-down': ChevronDown,
  'chevron-left': ChevronLeft,
  'chevron-right': ChevronRight,
  'circle-alert': CircleAlert,
  'circle-check': CircleCheck,
  'circle-x': CircleX,
  clock: Clock,
  cloud: Cloud,
  copy: Copy,
  'credit-card': CreditCard,
  download: Download,
  'download-cloud': DownloadCloud,
  'external-link': ExternalLink,
  eye: Eye,
  'eye-off': EyeOff,
  filter: Filter,
  gift: Gift,
  globe: Globe,
  grid: Grid,
  heart: Heart,
  'heart-handshake': HeartHandshake,
  home: Home,
  image: Image,
  'image-off': ImageOff,
  info: Info,
  'key-round': KeyRound,
  laptop: Laptop,
  'layout-dashboard': LayoutDashboard,
  list: List,
  loader: Loader,
  'loader-circle': LoaderCircle,
  lock: Lock,
  'log-out': LogOut,
  mail: Mail,
  'mail-check': MailCheck,
  'map-pin': MapPin,
  'maximize-2': Maximize2,
  menu: Menu,
  'message-square': MessageSquare,
  'mouse-pointer-click': MousePointerClick,
  music: Music,
  package: Package,
  palette: Palette,
  pencil: Pencil,
  phone: Phone,
  plus: Plus,
  'qr-code': QrCode,
  'refresh-cw': RefreshCw,
  'scan-line': ScanLine,
  search: Search,
  send: Send,
  server: Server,
  settings: Settings,
  'settings-2': Settings2,
  shield: Shield,
  'shopping-cart': ShoppingCart,
  'sliders-horizontal': SlidersHorizontal,
  smartphone: Smartphone,
  'switch-camera': SwitchCamera,
  flashlight: Flashlight,
  smile: Smile,
  sparkles: Sparkles,
  'trash-2': Trash2,
  'trending-up': TrendingUp,
  'triangle-alert': TriangleAlert,
  upload: Upload,
  user: User,
  'user-check': UserCheck,
  'user-cog': UserCog,
  'user-x': UserX,
  users: Users,
  'users-2': Users2,
  wallet: Wallet,
  wifi: Wifi,
  x: X,
};

/** True when `name` is in the registry. */
export function hasIcon(name: string): boolean {
  // Only the table's own keys count. `name in ICONS` would also accept names every object
  // inherits, such as 'constructor' or 'toString', and svgFor would then hand a function to
  // createElement as if it were an icon.
  return Object.hasOwn(ICONS, name);
}

/**
 * Shared by icon and renderIcons. Null means the name is unknown, and the caller decides what the
 * markup shows then: icon builds a placeholder, renderIcons leaves the element alone.
 */
function svgFor(name: string, attrs: Record<string, string>): SVGElement | null {
  const node = hasIcon(name) ? ICONS[name] : undefined;
  return node ? createElement(node, attrs) : null;
}

/**
 * The icon `name` as an SVG (decorative: aria-hidden). An unknown name gives an
 * `<i data-lucide="name">` placeholder instead, so the mistake stays visible in the markup.
 */
export function icon(name: string, cls = 'w-5 h-5'): SVGElement | HTMLElement {
  // icon('bell') gets the class "lucide lucide-bell w-5 h-5"; trim drops the trailing space when
  // `cls` is empty. The SVG keeps `data-lucide`, which is why renderIcons has to leave out svg
  // elements.
  const svg = svgFor(name, {
    class: `lucide lucide-${name} ${cls}`.trim(),
    'data-lucide': name,
    'aria-hidden': 'true',
  });
  if (svg) return svg;
  const el = document.createElement('i');
  // Writes the `data-lucide` attribute that renderIcons selects on. A later pass finds this
  // placeholder again, but leaves it because the name is still not in the table.
  el.dataset.lucide = name;
  el.className = cls;
  el.setAttribute('aria-hidden', 'true');
  return el;
}

/** Turns every `<i data-lucide="name">` placeholder below `root` into its SVG; unknown names stay as they are. */
export function renderIcons(root: ParentNode = document): void {
  // Matches any tag carrying the attribute below `root`, not `root` itself. Without `:not(svg)` a
  // second call would replace icons already drawn and put the lucide classes in front of their
  // class once more.
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-lucide]:not(svg)'))) {
    const name = el.getAttribute('data-lucide') ?? '';
    const attrs: Record<string, string> = {};
    // The SVG takes over id, style, data and aria attributes, so lookups by them still work.
    // Listeners added to the placeholder are not attributes and go with it.
    for (const a of Array.from(el.attributes)) attrs[a.name] = a.value;
    // An icon with a label, role or title carries meaning, so it is not hidden from screen readers
    // here. Presence decides, not content: an empty title counts too.
    const named = 'aria-label' in attrs || 'role' in attrs || 'title' in attrs;
    if (!named) attrs['aria-hidden'] = 'true';
    // Has to follow the copy loop, because it extends the copied class: "w-4 h-4" on bell becomes
    // "lucide lucide-bell w-4 h-4".
    attrs.class = `lucide lucide-${name} ${attrs.class ?? ''}`.trim();
    const svg = svgFor(name, attrs);
    // All changes above went into `attrs`, so an element with an unknown name keeps its markup
    // exactly.
    if (svg) el.replaceWith(svg);
  }
}
