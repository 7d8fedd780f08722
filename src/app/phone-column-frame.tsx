import GlobalStyles from '@mui/material/GlobalStyles';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import { useCallback, useId, type ReactNode } from 'react';
import { phoneColumnAttribute, phoneColumnCss } from '../core/phone-column.ts';

const columnStyles = (theme: Theme) =>
  phoneColumnCss({
    backdrop: theme.palette.kPrimary.main,
    surface: theme.palette.background.default,
  });

/**
 * The column the app lays out in, on the backdrop of a wide window. The drawer and the dialogs
 * open inside it; menus and tooltips stay in the page's body, where their anchors place them.
 */
export function PhoneColumnFrame({ children }: { readonly children: ReactNode }) {
  // Found by its id, not a ref: an overlay open at the first render looks for its container
  // before the column's ref is set.
  const id = useId();
  const overlaysInColumn = useCallback(
    (outer: Theme) =>
      createTheme(outer, {
        components: {
          MuiModal: { defaultProps: { container: () => document.getElementById(id) } },
        },
      }),
    [id],
  );
  return (
    <>
      <GlobalStyles styles={columnStyles} />
      <div id={id} {...{ [phoneColumnAttribute]: '' }}>
        <ThemeProvider theme={overlaysInColumn}>{children}</ThemeProvider>
      </div>
    </>
  );
}
