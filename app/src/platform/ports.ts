// The outside services the app relies on. Controllers see only these
// interfaces; main.ts picks the web or the phone (Capacitor) implementation
// once, and tests hand in the fakes of app/test/fakes.ts.

/** A persistent store of texts. Reads are synchronous: adapters over an
 * asynchronous store load it whole at boot and write through. */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface DeviceInfo {
  /** The platform's device identifier text, as the platform gives it. */
  identifier(): Promise<string>;
}

export interface ActionSheetOptions {
  title?: string;
  entries: string[];
  cancel: string;
}

export interface Dialogs {
  /** A short message; 2000 ms unless `durationMs` says otherwise. */
  toast(text: string, durationMs?: number): void;
  /** The modal waiting indicator; the user cannot act while it shows. */
  showWaiting(text: string): void;
  closeWaiting(): void;
  /** Changes the text of the waiting indicator that shows (a download's progress). */
  setWaitingText(text: string): void;
  alert(title: string, message: string): Promise<void>;
  /**
   * Resolves with the index in `buttons` of the chosen one. `buttons[affirmative]`
   * is shown as the highlighted button on the right, the other plainly on the
   * left; a dialog dismissed any other way answers the other's index.
   */
  confirm(title: string, message: string, buttons: [string, string], affirmative: 0 | 1): Promise<number>;
  /**
   * Resolves with the entered text, or undefined when cancelled; `buttons` names the confirm and the cancel
   * button, `message` is shown above the field.
   */
  prompt(title: string, placeholder?: string, buttons?: [string, string], message?: string): Promise<string | undefined>;
  /** Resolves with the index of the chosen entry, or undefined for cancel. */
  actionSheet(options: ActionSheetOptions): Promise<number | undefined>;
  /**
   * Year, month, day, hour and minute wheels, offering nothing before `earliest`
   * when it is given; resolves with the choice, or undefined when cancelled.
   */
  pickDateTime(title: string, initial: LocalDateTime, earliest?: LocalDateTime): Promise<LocalDateTime | undefined>;
  /** Year, month and day wheels; resolves with the day, or undefined when cancelled. */
  pickDate(title: string, initial: LocalDate): Promise<LocalDate | undefined>;
  /** Two linked columns; resolves with the indexes chosen in both, or undefined when cancelled. */
  pickTwoLevel(title: string, entries: TwoLevelEntry[]): Promise<[number, number] | undefined>;
  /**
   * The back key's part: closes the dialog, sheet or picker on top, answering
   * as its refusal or cancel would; false when none is open.
   */
  dismiss(): boolean;
}

export interface PlacePosition {
  /** BD-09 coordinates, the map services' own system. */
  longitude: number;
  latitude: number;
  province: string;
  city: string;
  district: string;
}

export interface Positioning {
  /**
   * Resolves with the current position and its address, or rejects with an
   * Error whose message says why. A fix up to a minute old may answer.
   */
  current(): Promise<PlacePosition>;
  /** As `current`, from a fix at most a few seconds old: where a distance or a picked place depends on it. */
  fresh(): Promise<PlacePosition>;
}

export interface StatusBar {
  setColor(color: string, lightText: boolean): void;
}

export interface BackKey {
  /** Calls the handler on every press of the back key. */
  onPress(handler: () => void): void;
}

export interface AppControl {
  /** Leaves the app: on a phone it quits, in a browser it leaves the app page. */
  exit(): void;
}

export interface Dialler {
  /** Asks the platform to call the number; the platform asks the user to confirm. */
  call(phone: string): void;
}

/** The phone's operating system; `other` for a browser that is neither. */
export type OperatingSystem = 'android' | 'ios' | 'other';

export interface DownloadedFile {
  name: string;
  data: Blob;
}

export interface Downloader {
  /** Fetches the file, reporting progress from 0 to 1 when the size is known; undefined after any failure. */
  download(url: string, onProgress?: (fraction: number) => void): Promise<DownloadedFile | undefined>;
}

export interface PackageInstaller {
  /** Hands a downloaded package to the platform, which installs only a package signed for this app. */
  install(file: DownloadedFile): Promise<void>;
}

export interface UpdatePage {
  /** Opens the update's address (the store or the download page) outside the app: iOS installs no downloaded package. */
  openPage(url: string): Promise<void>;
}

/** How an update arrives: a package downloaded and installed, or a page opened. */
export type Installer = PackageInstaller | UpdatePage;

export interface ShareTarget {
  service: 'weixin' | 'qq';
  scene: 'WXSceneSession' | 'WXSceneTimeline' | 'QQ';
}

export interface ShareMessage {
  title: string;
  text: string;
  url: string;
}

export interface Share {
  /** Rejects when the share service is missing or refuses. */
  share(target: ShareTarget, message: ShareMessage): Promise<void>;
}

export interface QrCodes {
  /** The text as a QR code (ISO/IEC 18004): a PNG data URL `size` pixels square. */
  toDataUrl(text: string, size: number): Promise<string>;
}

/** A channel of the phone's payment service. */
export interface PaymentChannel {
  /** `alipay` or `wxpay` for the channels the server makes payment orders for. */
  id: string;
  /** The channel's display name ("微信", "支付宝"). */
  description: string;
  /** Whether the channel's service is installed and usable on this phone. */
  ready: boolean;
  /** Installs the channel's missing service. */
  install(): void;
}

export type PaymentOutcome = 'success' | 'failure';

/** The phone's payment service (WeChat Pay, Alipay), and what the runtime says about the app. */
export interface Payment {
  /** The service's channels, in its own order; rejects when it cannot list them. */
  channels(): Promise<PaymentChannel[]>;
  /** Hands a payment order text, unchanged, to the channel's service; a cancellation is a failure. */
  pay(channelId: string, orderText: string): Promise<PaymentOutcome>;
  /** The application's identifier as the runtime reports it. */
  readonly appId: string;
  /** The web engine's user-agent text. */
  readonly userAgent: string;
}

/** A picture picked from the gallery. */
export interface PickedPicture {
  /** Where the picture can be shown from at once, before it is prepared. */
  readonly url: string;
  readonly data: Blob;
}

/** The photo gallery and the one way every photo of the papers is prepared. */
export interface Gallery {
  /** Opens the gallery for one picture; undefined when the user leaves it without one. */
  pick(): Promise<PickedPicture | undefined>;
  /**
   * The photo payload: the picture compressed to JPEG at quality 5 of 100,
   * scaled down to at most `photoMaxSide` pixels a side, into the one
   * temporary file, decoded, drawn at its own size and encoded as PNG, as
   * base64 without prefix or line breaks. Or the reason it cannot be sent: a
   * failed compression (logged), or a payload above what the server takes.
   */
  prepare(picture: PickedPicture): Promise<string | { refused: string }>;
}

export interface FileExport {
  /** Hands a file the app made to the person: a browser downloads it; the phone saves it and opens the share sheet. Rejects when it cannot. */
  save(file: DownloadedFile): Promise<void>;
}

export interface Platform {
  store: KeyValueStore;
  device: DeviceInfo;
  dialogs: Dialogs;
  positioning: Positioning;
  statusBar: StatusBar;
  backKey: BackKey;
  app: AppControl;
  dialler: Dialler;
  os: OperatingSystem;
  downloader: Downloader;
  installer: Installer;
  share: Share;
  qr: QrCodes;
  maps: MapServices;
  payment: Payment;
  gallery: Gallery;
  files: FileExport;
}

/** A day as the user picks it (month 1 to 12). */
export interface LocalDate {
  year: number;
  month: number;
  day: number;
}

/** A date and time on the phone's local clock, as the user picks it. */
export interface LocalDateTime extends LocalDate {
  hour: number;
  minute: number;
}

/** One entry of the first column of a two-level picker, with the entries of its second column. */
export interface TwoLevelEntry {
  text: string;
  children: string[];
}

/** A point in the map services' own coordinate system, BD-09. */
export interface MapPoint {
  lng: number;
  lat: number;
}

/** A place of a reverse-geocoding reply, as the service sends it. */
export interface GeocodedPlace {
  name?: string;
  addr?: string;
  point?: { x?: number; y?: number };
}

/** The reverse-geocoding reply, as the service sends it. */
export interface ReverseGeocodeReply {
  status?: number;
  result?: {
    addressComponent?: { province?: string; city?: string; district?: string };
    pois?: GeocodedPlace[];
  };
}

export interface FoundPlace {
  lng: number;
  lat: number;
  name: string;
  address: string;
}

export interface PlaceSearchResult {
  /** 0 for success. */
  state: number;
  /** The places of the first page of results. */
  places: FoundPlace[];
}

/** The map platform's web services, asked with and answering BD-09 points. */
export interface MapServices {
  /** Reverse geocoding, with the nearby places when asked; undefined when the service gives no reply. */
  reverseGeocode(point: MapPoint, withPlaces: boolean): Promise<ReverseGeocodeReply | undefined>;
  /** Place search in a city (without one, wherever the service looks). */
  searchPlaces(city: string | undefined, text: string): Promise<PlaceSearchResult>;
  /** The length of the driving route in metres, or undefined when none is found. */
  drivingDistance(from: MapPoint, to: MapPoint): Promise<number | undefined>;
}

/** A map on screen. Points are BD-09 and zoom levels on the Baidu scale, whatever the map draws with. */
export interface MapView {
  show(centre: MapPoint, zoom: number): void;
  /** Called with the point under the centre after the user has moved the map. */
  onDragEnd(handler: (centre: MapPoint) => void): void;
  destroy(): void;
}
