import { memo, useState, type ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import { textForm } from '../../app/text';
import type { Json } from '../../services/apiService';
import { qty, tsh } from '../../services/format';
import { trf } from '../../services/i18n';
import { basePrice } from '../../services/packs';
import { AuthImage, serviceHeaders } from '../../widgets/AuthImage';
import { appColour, TONES } from '../../widgets/kirvoTheme';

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

/** The outlined box icon, drawn as a bare SVG: a grid mounts many of them while it scrolls. */
function Placeholder(): ReactNode {
  return (
    <svg className="pos-tile-placeholder" data-testid="product-placeholder" viewBox="0 0 24 24" aria-hidden>
      <path d="M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-1 18H5V9h14zm1-13H4V4h16z" />
      <path d="M9 12h6v2H9z" />
    </svg>
  );
}

const PLACEHOLDER = <Placeholder />;

/**
 * The tile's look, as one stylesheet of classes for every tile (see `tileStyles`): a tile is
 * plain elements, so drawing one while the grid scrolls or a search narrows costs little.
 * Colours are the theme's CSS variables, so a theme or brand change repaints them by CSS alone.
 */
export function tileStyles(theme: Theme) {
  const text = appColour('text');
  const panel = appColour('panel');
  const rem = (px: number) => theme.typography.pxToRem(px);
  return {
    '.pos-tile': {
      boxSizing: 'border-box',
      width: '100%',
      height: '100%',
      minWidth: 0,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'stretch',
      padding: 8,
      margin: 0,
      border: 0,
      borderRadius: 12,
      // A new product in the tile lays out the tile alone; nothing in it overflows, so no clip.
      contain: 'size layout style',
      textAlign: 'center',
      font: 'inherit',
      color: text,
      backgroundColor: panel,
      boxShadow: theme.shadows[1],
      cursor: 'pointer',
      userSelect: 'none',
      WebkitTapHighlightColor: 'transparent',
      WebkitAppearance: 'none',
      appearance: 'none',
      outline: 0,
      '&:active': { backgroundColor: `color-mix(in srgb, ${text} 8%, ${panel})` },
      '&:focus-visible': { outline: `2px solid ${appColour('primary')}`, outlineOffset: -2 },
    },
    '.pos-tile-picture': {
      flex: 1,
      minHeight: 0,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: 4,
    },
    '.pos-tile-placeholder': {
      width: 48,
      height: 48,
      flexShrink: 0,
      // The faded colour itself rather than an opacity: an opacity is a layer of its own to paint
      // and composite for every tile.
      fill: 'color-mix(in srgb, var(--mui-palette-text-secondary) 40%, transparent)',
    },
    '.pos-tile-name': {
      fontWeight: 700,
      fontSize: rem(14),
      lineHeight: 1.25,
      display: '-webkit-box',
      WebkitLineClamp: 2,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
      overflowWrap: 'anywhere',
    },
    '.pos-tile-price': { fontWeight: 700, fontSize: rem(16), lineHeight: 1.5 },
    '.pos-tile-stock': { color: TONES.grey, fontSize: rem(12), lineHeight: 1.5 },
  } as const;
}

interface Props {
  product: Json;
  /** Its place in the filtered list (read by the browser tests). */
  index: number;
  onTap: (product: Json) => void;
  /** In view or just beside it, where a picture is worth asking for. */
  near: boolean;
  /** Only there so that a memoised tile redraws when the language changes (colours follow by CSS). */
  lang: string;
}

/** One product of the grid; a tap (or Enter or Space) adds a unit to the cart. */
export const ProductTile = memo(function ProductTile({ product, index, onTap, near }: Props): ReactNode {
  // A picture is asked for once its tile comes near the view, not while it is drawn far ahead;
  // then it stays while the tile shows that product.
  const [seen, setSeen] = useState<Json | null>(null);
  if (near && seen !== product) setSeen(product);
  const picture = near || seen === product ? pictureOf(product) : null;
  return (
    <button
      type="button"
      className="pos-tile"
      data-testid={`product-${textForm(product.id)}`}
      data-index={index}
      onClick={() => onTap(product)}
    >
      <span className="pos-tile-picture">
        {picture === null ? (
          PLACEHOLDER
        ) : (
          <AuthImage
            src={picture}
            headers={serviceHeaders()}
            placeholder={PLACEHOLDER}
            testId="product-picture"
          />
        )}
      </span>
      <span className="pos-tile-name" data-testid="product-name">
        {product.name === undefined || product.name === null ? '' : textForm(product.name)}
      </span>
      <span className="pos-tile-price" data-testid="product-price">
        {priceText(product)}
      </span>
      <span className="pos-tile-stock" data-testid="product-stock">
        {stockText(product)}
      </span>
    </button>
  );
});
