import { memo, useMemo, useState, type ChangeEvent, type ReactNode } from 'react';
import Chip from '@mui/material/Chip';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Search from '@mui/icons-material/Search';
import { textForm } from '../../app/text';
import type { Json } from '../../services/apiService';
import { tr } from '../../services/i18n';
import { gridStyles, ProductGrid } from './ProductGrid';
import { ProductIndex } from './productIndex';

const paneStyles = (theme: Theme) => ({
  '.pos-pane': { flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' },
  '.pos-search': { padding: '8px 8px 0' },
  '.pos-chips': {
    height: 50,
    flex: 'none',
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '0 8px',
    overflowX: 'auto',
    overflowY: 'hidden',
  },
  '.pos-empty': { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 },
  ...gridStyles(theme),
});

// Made once: the pane's and the grid's classes, in one stylesheet that follows the theme.
const STYLES = <GlobalStyles styles={paneStyles} />;

interface Props {
  products: readonly Json[];
  categories: readonly Json[];
  onTap: (product: Json) => void;
  onScan: () => void;
  /** The language, so that the texts follow a change of it. */
  lang: string;
}

/**
 * The till's products: the search field, the category chips and the grid. The search and the
 * chosen category live here, so a key typed draws this pane once and nothing else of the screen.
 */
export const ProductsPane = memo(function ProductsPane({
  products,
  categories,
  onTap,
  onScan,
  lang,
}: Props): ReactNode {
  // Compared as it came: a chosen category matches products whose category_id is that very value.
  const [categoryId, setCategoryId] = useState<unknown>(null);
  const [search, setSearch] = useState('');
  const generation = useListGeneration(products);

  const index = useMemo(() => new ProductIndex(products), [products]);
  const filtered = useMemo(() => index.filter(categoryId, search), [index, categoryId, search]);

  // The field keeps its own text; the element stays the same from key to key, so typing draws
  // only the grid.
  const field = useMemo(
    () => <SearchField onSearch={setSearch} onScan={onScan} lang={lang} />,
    [onScan, lang],
  );

  return (
    <div className="pos-pane" data-testid="products-pane">
      {STYLES}
      {field}
      <CategoryChips categories={categories} chosen={categoryId} onChoose={setCategoryId} lang={lang} />
      {filtered.length === 0 ? (
        <div className="pos-empty">
          <Typography data-testid="products-empty" sx={{ color: 'tone.grey', textAlign: 'center' }}>
            {products.length === 0
              ? tr('No products yet. Add your first product to start selling.')
              : tr('No products found')}
          </Typography>
        </div>
      ) : (
        <ProductGrid
          products={filtered}
          onTap={onTap}
          lang={lang}
          resetKey={`${textForm(categoryId)}|${search}|${generation}`}
        />
      )}
    </div>
  );
});

/** Whether `next` is `shown` with more rows after it (the same row objects in the same places). */
function extendsList(shown: readonly Json[], next: readonly Json[]): boolean {
  const n = shown.length;
  return n > 0 && next.length > n && next[0] === shown[0] && next[n - 1] === shown[n - 1];
}

/**
 * A number that changes when a new list replaces the shown one, so the grid goes back to the top;
 * the rest of the catalogue arriving after its first page keeps the cashier's place.
 */
function useListGeneration(products: readonly Json[]): number {
  const [seen, setSeen] = useState({ list: products, generation: 0 });
  if (seen.list === products) return seen.generation;
  const generation = extendsList(seen.list, products) ? seen.generation : seen.generation + 1;
  setSeen({ list: products, generation });
  return generation;
}

const FIELD_SX = { bgcolor: 'app.panel', borderRadius: 1 } as const;

/** The search field with its search icon and, at its end, the barcode scanner. */
const SearchField = memo(function SearchField({
  onSearch,
  onScan,
}: {
  onSearch: (text: string) => void;
  onScan: () => void;
  lang: string;
}): ReactNode {
  const scanLabel = tr('Scan barcode');
  const hint = tr('Search products...');
  return (
    <div className="pos-search">
      <TextField
        fullWidth
        size="small"
        placeholder={hint}
        defaultValue=""
        onChange={(e: ChangeEvent<HTMLInputElement>) => onSearch(e.target.value)}
        slotProps={{
          htmlInput: { 'data-testid': 'pos-search', 'aria-label': hint },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={scanLabel}>
                  <IconButton data-testid="search-scan" aria-label={scanLabel} edge="end" onClick={onScan}>
                    <QrCodeScanner />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
        sx={FIELD_SX}
      />
    </div>
  );
});

/** A row of chips, 50 high, scrolling sideways: "All", then one per category in the order received. */
const CategoryChips = memo(function CategoryChips({
  categories,
  chosen,
  onChoose,
}: {
  categories: readonly Json[];
  chosen: unknown;
  onChoose: (id: unknown) => void;
  lang: string;
}): ReactNode {
  return (
    <div className="pos-chips" data-testid="category-chips">
      <Chip
        data-testid="category-all"
        label={tr('All')}
        color={chosen === null ? 'primary' : 'default'}
        variant={chosen === null ? 'filled' : 'outlined'}
        aria-pressed={chosen === null}
        onClick={() => onChoose(null)}
      />
      {categories.map((c, i) => {
        const id = c.id ?? null;
        const selected = id !== null && id === chosen;
        return (
          <Chip
            key={i}
            data-testid={`category-${textForm(c.id)}`}
            label={c.name === undefined || c.name === null ? '' : textForm(c.name)}
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            aria-pressed={selected}
            onClick={() => onChoose(id)}
          />
        );
      })}
    </div>
  );
});
