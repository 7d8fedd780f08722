import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';

type DialogLanguage = 'ar' | 'en';

/** The prompt's own texts, not the app's translation keys. */
export const upgradeDialogTexts: Record<
  DialogLanguage,
  { title: string; message: string; later: string; update: string }
> = {
  en: {
    title: 'Update available',
    message: 'A new version of Varnovi is ready. Update now to start using it.',
    later: 'Later',
    update: 'Update',
  },
  ar: {
    title: 'تحديث متاح',
    message: 'إصدار جديد من فارنوفي جاهز. حدّث الآن لتبدأ باستخدامه.',
    later: 'لاحقاً',
    update: 'تحديث',
  },
};

/** Arabic texts for an Arabic page, English for every other language. */
export function upgradeDialogLanguage(lang: string): DialogLanguage {
  return lang.toLowerCase().split('-')[0] === 'ar' ? 'ar' : 'en';
}

// iOS alert look: a narrow rounded light card, centred texts, two text buttons side by side
// under a hairline. The blue is darker than iOS's own so the labels keep a 4.5:1 contrast.
const alertBlue = '#0062CC';
const hairline = '1px solid rgba(60, 60, 67, 0.29)';

const buttonSx = {
  flex: 1,
  minHeight: 44,
  px: 1,
  fontFamily: 'inherit',
  fontSize: 17,
  color: alertBlue,
  '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.04)' },
  '&.Mui-focusVisible': { outline: `3px solid ${alertBlue}`, outlineOffset: -3 },
};

export interface UpgradeDialogProps {
  open: boolean;
  /** The page's language, which picks the texts. */
  lang: string;
  onUpdate: () => void;
  onLater: () => void;
}

/** Offers the waiting build: "Update" reloads into it, "Later" (or Escape) keeps this one. */
export function UpgradeDialog({ open, lang, onUpdate, onLater }: UpgradeDialogProps) {
  const texts = upgradeDialogTexts[upgradeDialogLanguage(lang)];
  const reduceMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });

  return (
    <Dialog
      open={open}
      onClose={(_, reason) => {
        // Like an iOS alert, a tap beside the card does not answer it; Escape means "Later".
        if (reason === 'escapeKeyDown') onLater();
      }}
      transitionDuration={reduceMotion ? 0 : undefined}
      aria-labelledby="upgrade-dialog-title"
      aria-describedby="upgrade-dialog-message"
      slotProps={{
        paper: {
          role: 'alertdialog',
          elevation: 0,
          sx: {
            width: 270,
            m: 2,
            borderRadius: '14px',
            backgroundColor: '#F2F2F2',
            textAlign: 'center',
            overflow: 'hidden',
          },
        },
      }}
    >
      <Typography
        id="upgrade-dialog-title"
        component="h2"
        sx={{ pt: 2.5, px: 2, fontSize: 17, fontWeight: 600, lineHeight: 1.3, color: '#000' }}
      >
        {texts.title}
      </Typography>
      <Typography
        id="upgrade-dialog-message"
        sx={{ pt: 0.5, pb: 2.5, px: 2, fontSize: 13, lineHeight: 1.4, color: '#000' }}
      >
        {texts.message}
      </Typography>
      <div style={{ display: 'flex', borderTop: hairline }}>
        <ButtonBase sx={buttonSx} onClick={onLater}>
          {texts.later}
        </ButtonBase>
        <ButtonBase
          sx={{ ...buttonSx, fontWeight: 600, borderInlineStart: hairline }}
          onClick={onUpdate}
          autoFocus
        >
          {texts.update}
        </ButtonBase>
      </div>
    </Dialog>
  );
}
