import Button from '@mui/material/Button';
import { argbToCss, ColorManager } from '../../../core/theme/color-manager.ts';

export interface CustomButtonLangProps {
  readonly title: string;
  readonly onTap: () => void;
}

const primary = argbToCss(ColorManager.kPrimary);

/** A language button: the screen's width less 100 px on each side, white bold label on navy. */
export function CustomButtonLang({ title, onTap }: CustomButtonLangProps) {
  return (
    <Button
      onClick={onTap}
      disableElevation
      variant="contained"
      sx={{
        width: 'calc(100vw - 200px)',
        bgcolor: primary,
        color: '#ffffff',
        fontWeight: 700,
        textTransform: 'none',
        '&:hover': { bgcolor: primary },
      }}
    >
      {title}
    </Button>
  );
}
