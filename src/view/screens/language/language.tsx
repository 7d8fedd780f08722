import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useNavigator } from '../../../navigation/navigator.tsx';
import { cssUnits } from '../../../core/screen-size.tsx';
import { CustomButtonLang } from './custom-button-lang.tsx';
import type { LanguageCode } from '../../../core/language/locale-controller.ts';
import { useLocaleController } from '../../../core/language/locale-controller-context.tsx';
import { translateKey } from '../../../core/language/translate-key.ts';
import { takeEarlyLanguageTap } from '../../../platform/early-language-tap.ts';

const { w, h } = cssUnits;
const picture = (path: string) => `${import.meta.env.BASE_URL}${path}`;

/**
 * A picture w by h; one sized unlike its own proportions is drawn whole and centred, never
 * stretched or enlarged. The sizes are CSS lengths, so that the screen written into the page at
 * build lays out as the app's own.
 */
function Picture({
  path,
  alt,
  width,
  height,
}: {
  path: string;
  alt: string;
  width: string;
  height: string;
}) {
  return (
    <Box
      component="img"
      src={picture(path)}
      alt={alt}
      sx={{ width, height, objectFit: 'scale-down' }}
    />
  );
}

const isLanguageCode = (code: string | undefined): code is LanguageCode =>
  code === 'ar' || code === 'en';

/** The first screen after start: pick Arabic or English, then on to the home screen. */
export function Language() {
  const controller = useLocaleController();
  const { pushNamed } = useNavigator();
  const choose = (code: LanguageCode) => {
    controller.changeLang(code);
    pushNamed('/homePage');
  };
  // A button tapped on the page before the app was ready counts as a tap here, once the
  // navigator (whose effects run after this screen's) follows the session history.
  useEffect(() => {
    const early = takeEarlyLanguageTap();
    if (isLanguageCode(early)) queueMicrotask(() => choose(early));
    // Once, when the screen first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <Picture path="assets/images/1.webp" alt="" width={w(100)} height={h(75)} />
        <Typography variant="displayLarge">{translateKey('chooseLanguage')}</Typography>
        <Picture path="assets/images/1.webp" alt="" width={w(100)} height={h(75)} />
      </Box>
      <Box sx={{ height: h(20), flexShrink: 0 }} />
      <Picture path="assets/images/kaaba.webp" alt="Kaaba" width={w(75)} height={h(75)} />
      <CustomButtonLang language="ar" title={translateKey('arbic')} onTap={() => choose('ar')} />
      <Box sx={{ height: 25, flexShrink: 0 }} />
      <Picture path="assets/images/English.png" alt="English flag" width={w(50)} height={h(50)} />
      <CustomButtonLang language="en" title={translateKey('english')} onTap={() => choose('en')} />
    </Box>
  );
}
