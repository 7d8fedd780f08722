import Button from '@mui/material/Button';

export interface CustomButtonLangProps {
  readonly title: string;
  readonly onTap: () => void;
}

/** A language button: the screen's width less 100 px on each side, white bold label on navy. */
export function CustomButtonLang({ title, onTap }: CustomButtonLangProps) {
  return (
    <Button
      onClick={onTap}
      disableElevation
      variant="contained"
      sx={{
        width: 'calc(100vw - 200px)',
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
