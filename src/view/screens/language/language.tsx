import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../../navigation/navigator.tsx';
import { registry } from '../../../core/registry.ts';
import { useScreenUtil } from '../../../core/screen-size.tsx';
import { CustomButtonLang } from './custom-button-lang.tsx';
import { LocaleController, type LanguageCode } from '../../../core/language/locale-controller.ts';
import { translateKey } from '../../../core/language/translate-key.ts';

const picture = (path: string) => `${import.meta.env.BASE_URL}${path}`;
// A picture sized unlike its own proportions is drawn whole and centred, never stretched or enlarged.
const pictureStyle = { objectFit: 'scale-down' } as const;

/** The first screen after start: pick Arabic or English, then on to the home screen. */
export function Language() {
  const controller = registry.find(LocaleController);
  const { pushNamed } = useNavigator();
  const { w, h } = useScreenUtil();
  const choose = (code: LanguageCode) => {
    controller.changeLang(code);
    pushNamed('/homePage');
  };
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
        <img
          src={picture('assets/images/1.gif')}
          alt=""
          width={w(100)}
          height={h(75)}
          style={pictureStyle}
        />
        <Typography variant="displayLarge">{translateKey('chooseLanguage')}</Typography>
        <img
          src={picture('assets/images/1.gif')}
          alt=""
          width={w(100)}
          height={h(75)}
          style={pictureStyle}
        />
      </Box>
      <Box sx={{ height: h(20), flexShrink: 0 }} />
      <img
        src={picture('assets/images/kaaba.webp')}
        alt="Kaaba"
        width={w(75)}
        height={h(75)}
        style={pictureStyle}
      />
      <CustomButtonLang title={translateKey('arbic')} onTap={() => choose('ar')} />
      <Box sx={{ height: 25, flexShrink: 0 }} />
      <img
        src={picture('assets/images/English.png')}
        alt="English flag"
        width={w(50)}
        height={h(50)}
        style={pictureStyle}
      />
      <CustomButtonLang title={translateKey('english')} onTap={() => choose('en')} />
    </Box>
  );
}
