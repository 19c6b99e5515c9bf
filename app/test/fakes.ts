// Test doubles of the platform ports: they record what the app asked of the
// platform and answer dialogs from a script.
import type {
  ActionSheetOptions,
  AppControl,
  BackKey,
  DeviceInfo,
  Dialler,
  Dialogs,
  KeyValueStore,
  LocalDate,
  LocalDateTime,
  MapPoint,
  MapServices,
  PlacePosition,
  PlaceSearchResult,
  ReverseGeocodeReply,
  TwoLevelEntry,
  Positioning,
  StatusBar,
} from '../src/platform/ports';
import type {
  DownloadedFile,
  Downloader,
  FileExport,
  PackageInstaller,
  QrCodes,
  Share,
  ShareMessage,
  ShareTarget,
} from '../src/platform/ports';
import type { Payment, PaymentChannel, PaymentOutcome } from '../src/platform/ports';
import type { Gallery, PickedPicture } from '../src/platform/ports';

/**
 * Values live in memory for one instance, so a new store starts empty; a test can seed or inspect
 * `values` directly.
 */
export class FakeStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  get(key: string) {
    return this.values.get(key);
  }
  set(key: string, value: string) {
    this.values.set(key, value);
  }
  remove(key: string) {
    this.values.delete(key);
  }
}

export class FakeDevice implements DeviceInfo {
  constructor(public id = 'test-device-1') {}
  async identifier() {
    return this.id;
  }
}

/**
 * One queue serves three dialogs: numbers are button or entry indexes, strings are typed text, and
 * undefined is a dismissal, except in `confirm`.
 */
type Answer = number | string | undefined;

/** Records every dialog; confirm, prompt and action sheet take their answers from `answers`, in order. */
export class FakeDialogs implements Dialogs {
  readonly toasts: string[] = [];
  /** Each toast's duration, where its caller named one. */
  readonly toastDurations = new Map<string, number>();
  readonly waitingTexts: string[] = [];
  /**
   * Open waits minus closes: 0 when they balance, below 0 after a close too many.
   */
  waitingOpen = 0;
  /**
   * The fields beyond `kind` are optional because the dialog kinds share this one log.
   */
  readonly asked: Array<{
    kind: string;
    title?: string;
    message?: string;
    entries?: string[];
    buttons?: string[];
    affirmative?: number;
    placeholder?: string;
  }> = [];
  /**
   * Answers are taken from the front whichever dialog asks, so a test must queue them in the order
   * the dialogs appear.
   */
  readonly answers: Answer[] = [];

  toast(text: string, durationMs?: number) {
    this.toasts.push(text);
    // Keyed by text: repeating a toast with another duration replaces the earlier one, and
    // repeating it without a duration leaves the old entry in place.
    if (durationMs !== undefined) this.toastDurations.set(text, durationMs);
  }
  showWaiting(text: string) {
    this.waitingTexts.push(text);
    this.waitingOpen += 1;
  }
  closeWaiting() {
    this.waitingOpen -= 1;
  }
  setWaitingText(text: string) {
    // A changed text joins the same log as opening texts but leaves `waitingOpen` alone, since no
    // further wait was opened.
    this.waitingTexts.push(text);
  }
  async alert(title: string, message: string) {
    this.asked.push({ kind: 'alert', title, message });
  }
  async confirm(title: string, message: string, buttons: [string, string], affirmative: 0 | 1) {
    this.asked.push({ kind: 'confirm', title, message, buttons, affirmative });
    // An empty queue, or a queued undefined, answers 1, the second button. Whether that means yes
    // depends on the caller's `affirmative`: with 0 it declines, with 1 it agrees.
    return Number(this.answers.shift() ?? 1);
  }
  async prompt(title: string, placeholder?: string, buttons?: [string, string], message?: string) {
    // The `message` key is added when a message was given, so exact comparisons of prompts without
    // one need not mention it.
    this.asked.push({ kind: 'prompt', title, placeholder, buttons, ...(message !== undefined && { message }) });
    const answer = this.answers.shift();
    // Undefined has to be tested before the conversion, as `String(undefined)` would turn a
    // dismissal into the typed text "undefined".
    return answer === undefined ? undefined : String(answer);
  }
  async actionSheet({ title, entries }: ActionSheetOptions) {
    this.asked.push({ kind: 'actionSheet', title, entries });
    const answer = this.answers.shift();
    // Index 0 is a real choice, hence the test against undefined and not for a falsy value.
    return answer === undefined ? undefined : Number(answer);
  }
  /** What the pickers answer, in order; undefined cancels. */
  readonly pickerAnswers: unknown[] = [];
  /**
   * Pickers have their own log and answer queue, so a date choice does not use up an answer meant
   * for a dialog.
   */
  readonly picked: Array<
    | { kind: 'dateTime'; title: string; initial: LocalDateTime; earliest?: LocalDateTime }
    | { kind: 'date'; title: string; initial: LocalDate }
    | { kind: 'twoLevel'; title: string; entries: TwoLevelEntry[] }
  > = [];
  async pickDateTime(title: string, initial: LocalDateTime, earliest?: LocalDateTime) {
    this.picked.push({ kind: 'dateTime', title, initial, ...(earliest && { earliest }) });
    return this.pickerAnswers.shift() as LocalDateTime | undefined;
  }
  async pickDate(title: string, initial: LocalDate) {
    this.picked.push({ kind: 'date', title, initial });
    return this.pickerAnswers.shift() as LocalDate | undefined;
  }
  async pickTwoLevel(title: string, entries: TwoLevelEntry[]) {
    this.picked.push({ kind: 'twoLevel', title, entries });
    // The pair is cast unchecked: a test must queue it in the shape the picker promises.
    return this.pickerAnswers.shift() as [number, number] | undefined;
  }
  /** Whether a dialog stands open for the back key to close; a press closes it. */
  dialogOpen = false;
  /**
   * Reads the flag before clearing it, so the first press reports true and a second one false.
   */
  dismiss() {
    const open = this.dialogOpen;
    this.dialogOpen = false;
    return open;
  }
}

export class FakePositioning implements Positioning {
  constructor(
    public position: PlacePosition | Error = {
      longitude: 113.631419,
      latitude: 34.753439,
      province: '河南省',
      city: '郑州市',
      district: '金水区',
    },
  ) {}
  /** The fix the phone kept from before it moved on: a read that accepts an old fix still gets it. */
  lastFix?: PlacePosition;
  /**
   * The old fix is served while `position` is a place; once `position` is an Error this read fails
   * too, even with `lastFix` set.
   */
  async current() {
    if (this.lastFix && !(this.position instanceof Error)) return { ...this.lastFix };
    return this.fresh();
  }
  /**
   * Ignores `lastFix`. Being async, the throw reaches the caller as a rejected promise, and the
   * copy keeps callers from changing the configured position.
   */
  async fresh() {
    if (this.position instanceof Error) throw this.position;
    return { ...this.position };
  }
}

export class FakeStatusBar implements StatusBar {
  colour?: { color: string; lightText: boolean };
  setColor(color: string, lightText: boolean) {
    this.colour = { color, lightText };
  }
}

export class FakeBackKey implements BackKey {
  private handlers: Array<() => void> = [];
  onPress(handler: () => void) {
    this.handlers.push(handler);
  }
  /**
   * Runs the handlers in the order they were registered; one that throws stops those after it.
   */
  press() {
    for (const handler of this.handlers) handler();
  }
}

export class FakeAppControl implements AppControl {
  exits = 0;
  exit() {
    this.exits += 1;
  }
}

export class FakeDialler implements Dialler {
  readonly calls: string[] = [];
  call(phone: string) {
    this.calls.push(phone);
  }
}

/** The map web services, answering from handlers that tests replace, and recording every question. */
export class FakeMapServices implements MapServices {
  readonly geocoded: Array<{ point: MapPoint; withPlaces: boolean }> = [];
  readonly searches: Array<{ city: string | undefined; text: string }> = [];
  /**
   * Replaceable per test, with a plain value or a promise. The default gives no reply at all, so
   * code under test must cope with undefined.
   */
  geocode: (point: MapPoint) => ReverseGeocodeReply | undefined | Promise<ReverseGeocodeReply | undefined> = () => undefined;
  search: (city: string | undefined, text: string) => PlaceSearchResult | Promise<PlaceSearchResult> = () => ({ state: 0, places: [] });
  distance: number | undefined = undefined;

  async reverseGeocode(point: MapPoint, withPlaces: boolean) {
    // Logged before the handler runs, so a question whose handler throws is still counted.
    // `withPlaces` is recorded but not passed on to the handler.
    this.geocoded.push({ point, withPlaces });
    return this.geocode(point);
  }
  async searchPlaces(city: string | undefined, text: string) {
    this.searches.push({ city, text });
    return this.search(city, text);
  }
  readonly routes: Array<{ from: MapPoint; to: MapPoint }> = [];
  async drivingDistance(from: MapPoint, to: MapPoint) {
    this.routes.push({ from, to });
    // Undefined until a test sets `distance`, which stands for a route without a known length.
    return this.distance;
  }
}

export class FakeDownloader implements Downloader {
  readonly urls: string[] = [];
  /** What the next download yields; undefined is a failed download. */
  file: DownloadedFile | undefined = { name: 'kaduo-pinche.apk', data: new Blob(['package']) };
  /**
   * Fractions reported in turn before the file is returned: 0.5, then 1.
   */
  progress = [0.5, 1];
  async download(url: string, onProgress?: (fraction: number) => void) {
    this.urls.push(url);
    // A failed download logs its address but reports no progress.
    if (this.file) for (const p of this.progress) onProgress?.(p);
    return this.file;
  }
}

export class FakeInstaller implements PackageInstaller {
  readonly installed: DownloadedFile[] = [];
  async install(file: DownloadedFile) {
    this.installed.push(file);
  }
}

export class FakeFiles implements FileExport {
  readonly saved: DownloadedFile[] = [];
  async save(file: DownloadedFile) {
    this.saved.push(file);
  }
}

export class FakeShare implements Share {
  readonly shared: Array<{ target: ShareTarget; message: ShareMessage }> = [];
  refuse = false;
  async share(target: ShareTarget, message: ShareMessage) {
    // A refused share rejects before it is logged, so `shared` holds the accepted ones.
    if (this.refuse) throw new Error('share refused');
    this.shared.push({ target, message });
  }
}

export class FakeQrCodes implements QrCodes {
  async toDataUrl(text: string, size: number) {
    // Puts both arguments into the result, so a test can read them back: text "abc" at size 200
    // gives "qr:200:abc".
    return `qr:${size}:${text}`;
  }
}

/** The phone's payment service: a test chooses the channels, their readiness and each payment's outcome. */
export class FakePayment implements Payment {
  /** What `channels()` lists; an Error makes it fail. */
  listed: Array<Pick<PaymentChannel, 'id' | 'description' | 'ready'>> | Error = [
    { id: 'wxpay', description: '微信', ready: true },
    { id: 'alipay', description: '支付宝', ready: true },
  ];
  outcome: PaymentOutcome = 'success';
  readonly paid: Array<{ channelId: string; orderText: string }> = [];
  /**
   * Ids of the channels whose `install` was called, in call order.
   */
  readonly installed: string[] = [];
  appId = 'test-app';
  userAgent = 'Mozilla/5.0 (Linux; Android 14) Mobile';

  async channels(): Promise<PaymentChannel[]> {
    if (this.listed instanceof Error) throw this.listed;
    // Builds new channel objects on every call, so a test may replace `listed` between calls;
    // `install` logs the id and does not make the channel ready.
    return this.listed.map((c) => ({ ...c, install: () => void this.installed.push(c.id) }));
  }
  async pay(channelId: string, orderText: string) {
    // Logged whatever the outcome, so a payment that does not succeed still counts as attempted.
    this.paid.push({ channelId, orderText });
    return this.outcome;
  }
}

/** The gallery: each pick takes the next of `picks` (undefined leaves the gallery); `payloads` answer the preparations in order (or their refusals). */
export class FakeGallery implements Gallery {
  readonly picks: Array<PickedPicture | undefined> = [];
  readonly payloads: Array<string | { refused: string }> = [];
  readonly prepared: PickedPicture[] = [];
  async pick() {
    // An empty queue reads the same as leaving the gallery without a picture.
    return this.picks.shift();
  }
  async prepare(picture: PickedPicture) {
    this.prepared.push(picture);
    // Running out of payloads gives a refusal with its own text, so a test that queued too few
    // sees why.
    return this.payloads.shift() ?? { refused: 'no payload prepared' };
  }
}
