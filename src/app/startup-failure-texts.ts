import { FavoritesBoxError, type FavoritesBoxFailure } from '../data/favorites/favorites-box.ts';

/** What went wrong and what the user can do about it, in one language. */
export interface FailureText {
  readonly whatHappened: string;
  readonly whatToDo: string;
}

export interface StartupFailureTexts {
  readonly en: FailureText;
  readonly ar: FailureText;
}

/** The Retry button's label, in both languages, since the language is not settled yet. */
export const retryLabel = { en: 'Retry', ar: 'إعادة المحاولة' } as const;

const texts: Record<FavoritesBoxFailure | 'unknown', StartupFailureTexts> = {
  unreadable: {
    en: {
      whatHappened: 'Your saved favourites could not be read.',
      whatToDo:
        'The favourites file is damaged; it was left exactly as it was. Press Retry. If this message comes back, clearing this site’s data in the browser settings lets Varnovi start afresh, without your favourites.',
    },
    ar: {
      whatHappened: 'تعذّرت قراءة المفضلة المحفوظة.',
      whatToDo:
        'ملف المفضلة تالف، وقد تُرك كما هو دون أي تغيير. اضغط «إعادة المحاولة». إذا ظهرت هذه الرسالة مجددًا، فإن مسح بيانات هذا الموقع من إعدادات المتصفح يتيح لـ Varnovi أن يبدأ من جديد، دون المفضلة.',
    },
  },
  storageFailed: {
    en: {
      whatHappened: 'Your saved favourites could not be opened.',
      whatToDo:
        'The browser’s storage refused the request. Press Retry. If it keeps failing, free some space on the device or restart the browser.',
    },
    ar: {
      whatHappened: 'تعذّر فتح المفضلة المحفوظة.',
      whatToDo:
        'رفض تخزين المتصفح الطلب. اضغط «إعادة المحاولة». إذا استمر الخطأ، فحرّر بعض المساحة على الجهاز أو أعد تشغيل المتصفح.',
    },
  },
  unknown: {
    en: {
      whatHappened: 'Varnovi could not start.',
      whatToDo:
        'Something went wrong while starting. Press Retry. If it keeps failing, reload the page.',
    },
    ar: {
      whatHappened: 'تعذّر تشغيل Varnovi.',
      whatToDo: 'حدث خطأ أثناء التشغيل. اضغط «إعادة المحاولة». إذا استمر الخطأ، فأعد تحميل الصفحة.',
    },
  },
};

/** The texts for a start-up failure: the favourites box's own reasons, else a general one. */
export function startupFailureTexts(error: unknown): StartupFailureTexts {
  return texts[error instanceof FavoritesBoxError ? error.failure : 'unknown'];
}
