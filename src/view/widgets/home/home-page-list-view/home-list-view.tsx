import Box from '@mui/material/Box';
import { useScreenUtil } from '../../../../core/screen-size.tsx';
import { translateKey } from '../../../../core/language/translate-key.ts';
import { categories, type CategoryKey } from '../../../../data/catalogue/catalogue.ts';
import { BackgroundColorPage2 } from '../../navigation/background-color-page2.tsx';
import { ContainerTest } from '../container-test.tsx';

/**
 * The home screen's list: one item with the header, the six category cards and closing space.
 * A tapped card asks `onOpen` for its category.
 */
export function HomeListView({ onOpen }: { onOpen: (category: CategoryKey) => void }) {
  const { h } = useScreenUtil();
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <BackgroundColorPage2 title={translateKey('')} />
        {categories.map(({ key }) => (
          <ContainerTest key={key} title={translateKey(key)} onTap={() => onOpen(key)} />
        ))}
        <Box sx={{ height: h(100), flexShrink: 0 }} />
      </Box>
    </Box>
  );
}
