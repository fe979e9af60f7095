/*
 * Shows what suppliers charge for one chosen product. Nothing is fetched on opening: a tap on the
 * button runs the product picker, and the product it answers is then sent to the service for its
 * offers. Product and offers reach the screen together in one state value once the reply is in, so
 * until then the earlier comparison, or the blank start, stays visible. A request counter and a
 * mounted check decide whether a reply may still be shown.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import Search from '@mui/icons-material/Search';
import { ApiException } from '../../app/errors';
import { useMounted } from '../../app/mounted';
import { tr } from '../../services/i18n';
import { SuppliersApi, type Offer, type PickedProduct } from '../../services/suppliers/suppliersApi';
import { toast } from '../../services/ui';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import { useTheming } from '../purchasing/parts';
import { pickProduct } from './SupplierDetailScreen';
import { _price, joined } from './supplierRules';

/**
 * Both halves are stored in one object so the product name on the button belongs to the offers
 * listed below it. Kept as two states, the new name could appear over the old prices while the
 * request is out.
 */
interface Comparison {
  product: PickedProduct;
  offers: Offer[];
}

/** What each supplier charges for one product, with the preferred one and the cheapest marked. */
export function ProductSuppliersScreen(): ReactNode {
  useTheming();
  const mounted = useMounted();
  const [shown, setShown] = useState<Comparison | null>(null);
  // Number of the newest request. It is a ref because a running pick must read the current value
  // after its await, not the one captured at render, and changing it needs no redraw.
  const seq = useRef(0);

  async function pick(): Promise<void> {
    const product = await pickProduct();
    // Leaving the picker without a choice gives undefined, which ends here with no request sent.
    // The screen may also have gone while the picker was open.
    if (!product || !mounted()) return;
    // Two products picked in a row: only the later comparison is shown.
    const mine = ++seq.current;
    try {
      const offers = await SuppliersApi.byProduct(product.id);
      // Example: the first pick takes number 1 and the second takes 2. If the reply to 1 arrives
      // last, 1 no longer equals seq.current and it is dropped.
      if (mounted() && mine === seq.current) setShown({ product, offers });
    } catch (e) {
      // The previous comparison stays on screen.
      if (mounted() && mine === seq.current)
        toast(e instanceof ApiException ? e.message : tr('No connection'), { error: true });
    }
  }

  return (
    <ScreenFrame testId="compare-screen" title={tr('Compare suppliers and prices')}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5 }}>
        <Button
          fullWidth
          variant="outlined"
          data-testid="pick-product"
          startIcon={<Search />}
          onClick={() => void pick()}
          sx={{ mb: 1.5, justifyContent: 'flex-start' }}
        >
          {shown?.product.name ?? tr('Product')}
        </Button>
        {shown !== null && shown.offers.length === 0 && (
          <Typography data-testid="no-offers" sx={{ color: 'app.muted', textAlign: 'center', py: 3 }}>
            {tr('No supplier is linked to this product yet.')}
          </Typography>
        )}
        {shown?.offers.map((o) => (
          <Card
            key={o.supplierId}
            data-testid={`offer-${o.supplierId}`}
            sx={{ mb: 1, p: '10px 16px', display: 'flex', gap: 1 }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{(o.isPreferred ? '★ ' : '') + o.name}</Typography>
              <Typography sx={{ color: 'app.muted', fontSize: (t) => t.typography.pxToRem(13) }}>
                {joined([o.contactPerson, o.phone, o.email])}
              </Typography>
            </Box>
            <Box sx={{ textAlign: 'right' }}>
              <Typography data-testid="offer-price" sx={{ fontWeight: 700 }}>
                {_price(o.purchasePrice)}
              </Typography>
              {o.cheapest && (
                <Typography
                  data-testid="offer-cheapest"
                  sx={{ color: 'tone.green', fontSize: (t) => t.typography.pxToRem(11) }}
                >
                  {tr('cheapest')}
                </Typography>
              )}
            </Box>
          </Card>
        ))}
      </Box>
    </ScreenFrame>
  );
}
