import { memo, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import type { SxProps, Theme } from '@mui/material/styles';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import { textForm } from '../../app/text';
import type { Json } from '../../services/apiService';
import { qty, tsh } from '../../services/format';
import { trf } from '../../services/i18n';
import { basePrice } from '../../services/packs';
import { AuthImage, serviceHeaders } from '../../widgets/AuthImage';

/** The first picture's address when it is a web address. */
export function pictureOf(product: Json): string | null {
  const images = product.images;
  if (!Array.isArray(images) || images.length === 0) return null;
  const first = textForm(images[0]);
  return first.startsWith('http') ? first : null;
}

/** The base unit's price (else the first entry's, else the product's own), or "N/A". */
export function priceText(product: Json): string {
  const price = basePrice(product);
  return price === null ? 'N/A' : tsh(price);
}

export function stockText(product: Json): string {
  const level = product.stock_level;
  return trf('Stock: :v1', [level === undefined || level === null ? 'N/A' : qty(level)]);
}

const PLACEHOLDER_SX = { fontSize: 48, color: 'text.secondary', opacity: 0.4 } as const;

function Placeholder(): ReactNode {
  return <Inventory2Outlined data-testid="product-placeholder" sx={PLACEHOLDER_SX} />;
}

interface Props {
  product: Json;
  onTap: (product: Json) => void;
  /** Only there so that a memoised tile redraws when the language changes (colours follow by CSS). */
  lang: string;
}

// One style for every tile, its parts by class: a grid redraws many tiles per key typed.
const PAPER_SX = { height: '100%', borderRadius: '12px', overflow: 'hidden' } as const;
const TILE_SX: SxProps<Theme> = {
  width: '100%',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  p: 1,
  textAlign: 'center',
  '& .tile-picture': {
    flex: 1,
    minHeight: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    mb: 0.5,
  },
  '& .tile-name': {
    fontWeight: 700,
    fontSize: (t) => t.typography.pxToRem(14),
    lineHeight: 1.25,
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  },
  '& .tile-price': { fontWeight: 700, fontSize: (t) => t.typography.pxToRem(16), lineHeight: 1.5 },
  '& .tile-stock': { color: 'tone.grey', fontSize: (t) => t.typography.pxToRem(12), lineHeight: 1.5 },
};

/** One product of the grid; a tap adds a unit to the cart. */
export const ProductTile = memo(function ProductTile({ product, onTap }: Props): ReactNode {
  const picture = pictureOf(product);
  return (
    <Paper elevation={1} sx={PAPER_SX} style={{ backgroundColor: 'app.panel' }}>
      <ButtonBase
        data-testid={`product-${textForm(product.id)}`}
        onClick={() => onTap(product)}
        sx={TILE_SX}
        style={{ color: 'app.text' }}
      >
        <span className="tile-picture">
          {picture === null ? (
            <Placeholder />
          ) : (
            <AuthImage
              src={picture}
              headers={serviceHeaders()}
              placeholder={<Placeholder />}
              testId="product-picture"
            />
          )}
        </span>
        <span className="tile-name" data-testid="product-name">
          {product.name === undefined || product.name === null ? '' : textForm(product.name)}
        </span>
        <span className="tile-price" data-testid="product-price">
          {priceText(product)}
        </span>
        <span className="tile-stock" data-testid="product-stock">
          {stockText(product)}
        </span>
      </ButtonBase>
    </Paper>
  );
});
