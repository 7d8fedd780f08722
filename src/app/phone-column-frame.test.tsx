/*
 * Checks where content and overlays land in relation to the phone column. Each test renders
 * through the same helper, inside the English theme, and then looks at whether an element is
 * within the column's element or outside it.
 */
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { themeEnglish } from '../core/theme/themes.ts';
import { PhoneColumnFrame } from './phone-column-frame.tsx';

const inFrame = (content: React.ReactNode) =>
  render(
    <ThemeProvider theme={themeEnglish()}>
      <PhoneColumnFrame>
        <main>{content}</main>
      </PhoneColumnFrame>
    </ThemeProvider>,
  );

// An open overlay hides the rest from assistive technology, the column's content included.
const column = () => screen.getByRole('main', { hidden: true }).parentElement!;

describe('PhoneColumnFrame', () => {
  it('lays its content out in the column, styled by the column stylesheet', () => {
    inFrame('content');
    expect(column()).toHaveAttribute('data-phone-column');
    // Outside production Emotion writes its rules as text into style elements, possibly several of
    // them, so their texts are joined before searching.
    const rules = [...document.querySelectorAll('style')]
      .map((style) => style.textContent)
      .join('');
    expect(rules).toContain('[data-phone-column]{');
    expect(rules).toContain('@media (min-width: 600px)');
  });

  it.each([
    [
      'a dialog',
      <Dialog open key="dialog">
        <p>Update?</p>
      </Dialog>,
      'Update?',
    ],
    [
      'a drawer',
      <Drawer open key="drawer">
        <nav>Links</nav>
      </Drawer>,
      'Links',
    ],
  ])('opens %s inside the column', (_overlay, overlay, text) => {
    // MUI's modals are portalled to the body by default; finding the text within the column shows
    // that the container set in the frame's theme took effect.
    inFrame(overlay);
    expect(column()).toContainElement(screen.getByText(text));
  });

  it("leaves a dropdown's menu in the page's body, where its anchor places it", async () => {
    const user = userEvent.setup();
    inFrame(
      <Select value="a" inputProps={{ 'aria-label': 'Section' }}>
        <MenuItem value="a">First</MenuItem>
        <MenuItem value="b">Second</MenuItem>
      </Select>,
    );
    // The list of options isn't in the document until the select is opened.
    await user.click(screen.getByRole('combobox', { name: 'Section' }));
    const menu = await screen.findByRole('listbox');
    // A menu is a popover, which passes its modal the body of its anchor's document as container.
    // That explicit value wins over the theme's default, so the column setting doesn't reach it.
    expect(column()).not.toContainElement(menu);
    expect(document.body).toContainElement(menu);
  });
});
