/*
 * Builds the six category screens from the catalogue. listOf looks a category up and binds it to a
 * component, and CategoryListView lays that category out, handing each site to a CategorySvg tile.
 * Text is translated during rendering, while the category itself is fixed when the module loads.
 */
import Box from '@mui/material/Box';
import { useScreenUtil } from '../../../../core/screen-size.tsx';
import { translateKey } from '../../../../core/language/translate-key.ts';
import {
  categoryByKey,
  categoryRows,
  type Category,
  type CategoryKey,
} from '../../../../data/catalogue/catalogue.ts';
import { BackgroundColorPage2 } from '../../navigation/background-color-page2.tsx';
import { CategorySvg } from '../category-svg.tsx';

/** A category's screen content: its header, its sites in rows of three, and closing space. */
function CategoryListView({ category }: { readonly category: Category }) {
  const { h } = useScreenUtil();
  // The index is enough as a key because a list's category never changes. An incomplete last row
  // is spread by space-around, so its two tiles do not line up with the columns above.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <BackgroundColorPage2 title={translateKey(category.key)} />
      {categoryRows(category).map((row, index) => (
        <Box
          key={index}
          role="list"
          data-testid="site-row"
          sx={{
            display: 'flex',
            justifyContent: 'space-around',
            p: '16px',
            pt: index === 0 ? '32px' : '16px',
          }}
        >
          {row.map((entry) => (
            <CategorySvg
              key={entry.key}
              url={entry.url}
              svgAsset={entry.svgAsset}
              imageAsset={entry.imageAsset}
              title={translateKey(entry.key)}
            />
          ))}
        </Box>
      ))}
      <Box sx={{ height: h(100) }} />
    </Box>
  );
}

/** The list bound to one category, named as the catalogue names it. */
function listOf(key: CategoryKey) {
  // Looked up once per list, outside the component, so rendering does not repeat the search.
  const category = categoryByKey(key);
  const List = () => <CategoryListView category={category} />;
  // Without this the six components would all go by the name List in developer tools.
  List.displayName = category.list;
  return List;
}

/**
 * Created once at module level: calling listOf during a render would give a new component type
 * each time, and React would remount the list and lose its scroll position.
 */
export const ListViewSocialMedia = listOf('socialMedia');
export const ListViewNews = listOf('news');
export const ListViewSport = listOf('sport');
export const ListViewPrograming = listOf('programing');
export const ListViewIslamic = listOf('islamic');
export const ListViewFreelancer = listOf('freelancer');
