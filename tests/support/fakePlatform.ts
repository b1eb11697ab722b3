/*
 * Builds an in-memory Platform whose methods record what they were asked and take their answers
 * from queues or from `state`. A test fills the queues before it triggers the page and reads the
 * recordings afterwards. The closures and the returned object share the same arrays, so a push
 * made after creation still reaches the next call. With an empty queue a modal confirms and an
 * upload or payment succeeds, while an action sheet or place request is cancelled.
 */
import type {
  ChooseImageOptions,
  ChosenLocation,
  ModalOptions,
  ModalResult,
  OpenLocationOptions,
  Platform,
  Position,
  ToastOptions,
  UploadOptions,
  UploadResult,
  CoordinateSystem,
  MiniProgramLaunch,
} from '@/platform/types';
import { createMemoryStorage } from '@/platform/web/storage';

export const JINAN: Position = { latitude: 36.6512, longitude: 117.1201 };

export interface FakePlatformOptions {
  storage?: Record<string, unknown>;
  platform?: 'web' | 'android' | 'ios';
  windowHeight?: number;
  gpsStates?: boolean[];
  /** The share service's WeChat entry: offered (default), absent, or held back until `share.release()`. */
  wechat?: boolean | 'pending';
}

/** Every user-visible platform call recorded, every question answered by the test. */
export function createFakePlatform(options: FakePlatformOptions = {}) {
  const toasts: ToastOptions[] = [];
  const modals: ModalOptions[] = [];
  const modalAnswers: ModalResult[] = [];
  const actionSheetAnswers: (number | null)[] = [];
  // Separate counters let a test notice a missing or doubled hide, which `visible` alone cannot
  // show.
  const loading = { visible: false, title: '', mask: false, shows: 0, hides: 0 };
  const locationCalls: CoordinateSystem[] = [];
  const openedLocations: OpenLocationOptions[] = [];
  // choose-location: each call takes the next answer; null or an empty queue is a cancel
  const placeQueue: (ChosenLocation | null)[] = [];
  const placeRequests: ({ latitude?: number; longitude?: number } | undefined)[] = [];
  const savedImages: string[] = [];
  const imageQueue: string[][] = [];
  const imageRequests: ChooseImageOptions[] = [];
  const uploads: UploadOptions[] = [];
  const uploadAnswers: (UploadResult | Error)[] = [];
  // Copied because isGpsEnabled shifts entries off, and the caller's array must stay whole.
  const gpsStates = [...(options.gpsStates ?? [true])];
  // payment service: every call recorded, answered from the queue (success when it is empty)
  const payments: { provider: string; orderInfo: unknown }[] = [];
  const paymentAnswers: ('success' | 'failure')[] = [];
  // share service: mini-program launches recorded
  const launches: MiniProgramLaunch[] = [];
  let releaseShare: () => void = () => {};
  // The executor runs at once, so releaseShare is already the resolver when this line ends.
  // Without 'pending' it stays a no-op and release() changes nothing.
  const shareHeld = options.wechat === 'pending' ? new Promise<void>((r) => (releaseShare = r)) : undefined;
  let settingsOpened = 0;
  // Kept in an object so a test can reassign a field and the next getLocation sees it; a null
  // position makes that call reject with locationError.
  const state = {
    position: JINAN as Position | null,
    locationError: { errMsg: 'getLocation:fail auth deny' } as Record<string, unknown>,
  };
  const storage = createMemoryStorage(options.storage);

  const platform: Platform = {
    ui: {
      // The defaults come first, so a toast with icon 'none' and no duration is recorded with
      // 'none' and 1500.
      toast: (o) => void toasts.push({ icon: 'success', duration: 1500, ...o }),
      modal: async (o) => {
        modals.push(o);
        return modalAnswers.shift() ?? { confirm: true, cancel: false };
      },
      showLoading: (o) => {
        loading.visible = true;
        loading.title = o.title;
        loading.mask = !!o.mask;
        loading.shows += 1;
      },
      hideLoading: () => {
        loading.visible = false;
        loading.hides += 1;
      },
      actionSheet: async () => {
        const answer = actionSheetAnswers.shift();
        // Compared explicitly because index 0 is a real choice that a truthiness test would take
        // for a cancel.
        if (answer === null || answer === undefined) throw { errMsg: 'showActionSheet:fail cancel' };
        return { tapIndex: answer };
      },
    },
    storage,
    location: {
      getLocation: async ({ type }) => {
        locationCalls.push(type);
        if (!state.position) throw state.locationError;
        // A copy, so a page that alters its position cannot change JINAN or later answers.
        return { ...state.position };
      },
    },
    map: {
      openLocation: async (o) => void openedLocations.push(o),
      chooseLocation: async (o) => {
        placeRequests.push(o);
        const next = placeQueue.shift();
        if (!next) throw { errMsg: 'chooseLocation:fail cancel' };
        return { ...next };
      },
    },
    system: {
      info: () => ({
        platform: options.platform ?? 'web',
        windowHeight: options.windowHeight ?? 667,
        windowWidth: 375,
      }),
      // Answers are used up until one is left, which then repeats: [false, true] gives false, then
      // true on every later call. An empty array gives true.
      isGpsEnabled: async () => (gpsStates.length > 1 ? gpsStates.shift()! : (gpsStates[0] ?? true)),
      openLocationSettings: async () => void (settingsOpened += 1),
    },
    media: {
      chooseImage: (o) => {
        imageRequests.push(o);
        const next = imageQueue.shift();
        // no queued pick: the user left the picker
        return next ? Promise.resolve({ tempFilePaths: next }) : new Promise(() => {});
      },
      uploadFile: async (o) => {
        uploads.push(o);
        // A queued Error makes the upload reject, while a queued result with a bad status code
        // still resolves.
        const answer = uploadAnswers.shift() ?? {
          statusCode: 200,
          data: '{"status":1,"data":{"src":["/uploads/x.png"]}}',
        };
        if (answer instanceof Error) throw answer;
        return answer;
      },
      scanCode: async () => {
        throw { errMsg: 'scanCode:fail cancel' };
      },
      makePhoneCall: async () => {},
      saveImageToAlbum: async (url) => void savedImages.push(url),
    },
    payment: {
      requestPayment: async (provider, orderInfo) => {
        payments.push({ provider, orderInfo });
        if (paymentAnswers.shift() === 'failure') throw { errMsg: 'requestPayment:fail cancel' };
      },
    },
    share: {
      getServices: async () => {
        // Callers wait here until share.release(); calls made after the release pass straight
        // through, since the promise stays resolved.
        if (shareHeld) await shareHeld;
        if (options.wechat === false) return [];
        return [{ id: 'weixin', launchMiniProgram: (o) => void launches.push({ ...o }) }];
      },
    },
  };

  return {
    platform,
    storage,
    toasts,
    modals,
    modalAnswers,
    actionSheetAnswers,
    loading,
    locationCalls,
    openedLocations,
    placeQueue,
    placeRequests,
    savedImages,
    imageQueue,
    imageRequests,
    uploads,
    uploadAnswers,
    payments,
    paymentAnswers,
    launches,
    share: { release: () => releaseShare() },
    state,
    // A getter, because a plain number property would keep the 0 of creation time. Spreading this
    // object, as mountPage does, copies the count of that moment, while its `fake` handle keeps
    // the live one.
    get settingsOpened() {
      return settingsOpened;
    },
    /** Texts of the toasts so far. */
    toastTexts: () => toasts.map((t) => t.title),
    // Undefined while no toast has been shown.
    lastToast: () => toasts.at(-1),
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
