import Button from '@mui/material/Button';
import { columnWidthCss } from '../../../core/phone-column.ts';
import { languageButtonAttribute } from '../../../platform/early-language-tap.ts';

export interface CustomButtonLangProps {
  readonly title: string;
  readonly onTap: () => void;
  /** The language the button picks, for a tap made before the app runs. */
  readonly language: string;
}

/** A language button: the screen's width less 100 px on each side, white bold label on navy. */
export function CustomButtonLang({ title, onTap, language }: CustomButtonLangProps) {
  return (
    <Button
      onClick={onTap}
      {...{ [languageButtonAttribute]: language }}
      disableElevation
      variant="contained"
      sx={{
        width: `calc(${columnWidthCss} - 200px)`,
        bgcolor: 'kPrimary.main',
        color: '#ffffff',
        fontWeight: 700,
        textTransform: 'none',
        '&:hover': { bgcolor: 'kPrimary.main' },
      }}
    >
      {title}
    </Button>
  );
}
