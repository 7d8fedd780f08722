import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useImperativeHandle, useState, type ReactNode, type Ref } from 'react';

export interface CurvedNavigationItem {
  readonly icon: ReactNode;
  /** The button's accessible name. */
  readonly label: string;
}

export interface CurvedNavigationBarHandle {
  /** Selects page `index` as a tap on its button would. */
  setPage(index: number): void;
}

export interface CurvedNavigationBarProps {
  readonly items: readonly CurvedNavigationItem[];
  /** The raised button's position; a change moves it there. */
  readonly index?: number;
  /** The bar's height in logical pixels; the raised button rises above it. */
  readonly height?: number;
  readonly color?: string;
  /** The raised button's circle; the bar's colour when not given. */
  readonly buttonBackgroundColor?: string;
  /** Behind the bar's curve. */
  readonly backgroundColor?: string;
  /** Milliseconds the raised button takes to glide to a new position. */
  readonly animationDuration?: number;
  /** A CSS easing function. */
  readonly animationCurve?: string;
  readonly onTap?: (index: number) => void;
  /** Asked before a change of selection; a false answer ignores the tap. */
  readonly letIndexChange?: (index: number) => boolean;
  readonly 'aria-label'?: string;
  readonly ref?: Ref<CurvedNavigationBarHandle>;
}

const acceptEveryChange = () => true;

/**
 * A bottom navigation bar whose selected button sits raised in a circle, in a dip of the bar that
 * glides along with it. Mirrors in a right-to-left layout (positions are logical).
 */
export function CurvedNavigationBar({
  items,
  index = 0,
  height = 75,
  color = '#ffffff',
  buttonBackgroundColor,
  backgroundColor = '#448aff',
  animationDuration = 600,
  animationCurve = 'ease-out',
  onTap,
  letIndexChange = acceptEveryChange,
  'aria-label': ariaLabel = 'Navigation',
  ref,
}: CurvedNavigationBarProps) {
  const [position, setPosition] = useState(index);
  // A new `index` from the owner moves the raised button, as a tap does.
  const [ownerIndex, setOwnerIndex] = useState(index);
  if (index !== ownerIndex) {
    setOwnerIndex(index);
    setPosition(index);
  }
  const reduceMotion = useMediaQuery('(prefers-reduced-motion: reduce)');

  const select = (next: number) => {
    if (!letIndexChange(next)) return;
    onTap?.(next);
    setPosition(next);
  };
  useImperativeHandle(ref, () => ({ setPage: select }));

  const slot = 100 / items.length;
  const circle = Math.min(height, 56);
  const dipWidth = circle * 1.9;
  const dipDepth = circle / 2 + 6;
  const centreOf = (i: number, width: number) => `calc(${(i + 0.5) * slot}% - ${width / 2}px)`;
  const transition =
    reduceMotion || animationDuration <= 0
      ? 'none'
      : `inset-inline-start ${animationDuration}ms ${animationCurve}`;

  return (
    <Box
      component="nav"
      aria-label={ariaLabel}
      sx={{ position: 'relative', height, flexShrink: 0, bgcolor: backgroundColor }}
    >
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: color }} />
      <Box
        component="svg"
        viewBox="0 0 100 50"
        preserveAspectRatio="none"
        aria-hidden
        data-part="dip"
        style={{ insetInlineStart: centreOf(position, dipWidth), transition }}
        sx={{ position: 'absolute', top: 0, width: dipWidth, height: dipDepth, display: 'block' }}
      >
        <path d="M0 0 C 16 0, 22 50, 50 50 C 78 50, 84 0, 100 0 Z" fill={backgroundColor} />
      </Box>
      <Box
        aria-hidden
        data-part="raised"
        style={{ insetInlineStart: centreOf(position, circle), transition }}
        sx={{
          position: 'absolute',
          top: -circle / 2,
          width: circle,
          height: circle,
          borderRadius: '50%',
          bgcolor: buttonBackgroundColor ?? color,
          display: 'grid',
          placeItems: 'center',
          pointerEvents: 'none',
          zIndex: 1,
        }}
      >
        {items[position]?.icon}
      </Box>
      {items.map((item, i) => {
        const selected = i === position;
        return (
          <ButtonBase
            key={item.label}
            aria-label={item.label}
            aria-current={selected ? 'true' : undefined}
            disableRipple
            onClick={() => select(i)}
            sx={{
              position: 'absolute',
              bottom: 0,
              insetInlineStart: `${i * slot}%`,
              width: `${slot}%`,
              // The raised button's circle is tappable too.
              height: selected ? height + circle / 2 : height,
              display: 'grid',
              placeItems: 'center',
              '& > *': { opacity: selected ? 0 : 1 },
              '&.Mui-focusVisible': { outline: '2px solid currentColor', outlineOffset: -4 },
            }}
          >
            {item.icon}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
