/*
 * Scans a barcode with the camera, finds the product behind it and hands that product back to
 * whoever opened the page. A capture closes a gate and pauses the camera, then the code goes to
 * the service or, failing that, to the offline cache. A hit shows a card whose button pops the
 * route with the product; a miss opens a dialog, and when that closes the gate opens again. The
 * gate and the last code live in refs beside matching state, because captures can arrive between
 * two redraws. The page itself does not touch the cart: scanIntoCart does that with the popped
 * product.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CameraFront from '@mui/icons-material/CameraFront';
import CameraRear from '@mui/icons-material/CameraRear';
import FlashOff from '@mui/icons-material/FlashOff';
import FlashOn from '@mui/icons-material/FlashOn';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { unawaited } from '../app/background';
import { ApiException, PlainError } from '../app/errors';
import { useMounted } from '../app/mounted';
import { Navigator, showDialog, useRoute, type Route, type RouteSpec } from '../app/navigator';
import { textForm } from '../app/text';
import { barcodeCamera, CameraError, type CameraFacing, type CameraSession } from '../platform/camera';
import { ApiService, isJsonObject, type Json } from '../services/apiService';
import { CartStore } from '../services/cartStore';
import { Lang, tr, trf } from '../services/i18n';
import { OfflineDatabase } from '../services/offlineDatabase';
import { basePriceValue } from '../services/packs';
import { ONLINE_DEADLINE_MS, serviceWorthAsking, withDeadline } from '../services/tillSource';
import { toast } from '../services/ui';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { appColour } from '../widgets/kirvoTheme';

/** How long the service may take over one code before the local cache answers instead. */
export const LOOKUP_DEADLINE_MS = ONLINE_DEADLINE_MS;

// Yellow that still shows on a light app bar; off, the icons take the bar's own colour.

const PERMISSION_OFF = 'Camera permission is off. Allow the camera for KIRVO in your phone settings.';
/**
 * Shown for every failure other than a refused camera permission.
 */
const NOT_OPENED = 'The camera could not be opened.';

/**
 * The product with this code: the service's when it can be asked and knows it, else the local
 * cache's row; null when neither has it. A service out of reach (known already, a transport
 * error, or past the deadline) does not stop the till: the cache answers. No token, or a failed
 * cache read, raises.
 */
export async function findProductByBarcode(code: string): Promise<Json | null> {
  // When the service is already known to be out of reach, the whole online branch is skipped and
  // the user does not wait for the deadline.
  if (await serviceWorthAsking()) {
    try {
      const answer = await withDeadline(ApiService.getProductByBarcode(code), LOOKUP_DEADLINE_MS);
      // An answer whose data is not an object counts as unknown to the service, so control falls
      // through to the cache as well.
      if (isJsonObject(answer.data)) return answer.data;
    } catch (e) {
      // These two kinds go straight to the caller without a look in the cache. Any other error is
      // dropped here, and the cache below answers.
      if (e instanceof PlainError || e instanceof ApiException) throw e;
    }
  }
  // This read stands outside the try, so its failure reaches the caller.
  return OfflineDatabase.getProductByBarcode(code);
}

/** The card's price by the till's own rule, as raw text. */
export function scannedPrice(product: Json): string {
  const price = basePriceValue(product);
  // Only a missing price becomes N/A. A price of 0 is a real value and still goes through
  // textForm.
  return price === null || price === undefined ? 'N/A' : textForm(price);
}

export function barcodeScannerPage(): RouteSpec<Json> {
  return { name: '/barcode-scanner', build: () => <BarcodeScannerScreen /> };
}

/** Scans a product and answers it, or undefined when the user went back. */
export function scanProduct(): Promise<Json | undefined> {
  // The promise settles when the page is popped: with the product from Add to Cart, or with
  // undefined when the user goes back.
  return Navigator.push(barcodeScannerPage());
}

/** The More menu's scanner: the scanned product goes into the till's cart, by the till's own rules. */
export async function scanIntoCart(isShown: () => boolean): Promise<void> {
  const product = await scanProduct();
  // The user went back without choosing a product, so there is nothing to add and no message.
  if (!product) return;
  const added = await CartStore.addProduct(product, { isShown });
  // isShown is asked again because adding is asynchronous and the caller's screen may have gone
  // meanwhile. A product the store did not add gets no toast either.
  if (added && isShown()) toast(trf('Added :v1 to cart', [product.name]));
}

/**
 * The part of the camera session that the toolbar draws. It is null in state until a session has
 * opened, which keeps both toolbar buttons disabled.
 */
interface CameraView {
  facing: CameraFacing;
  torchAvailable: boolean;
  torchOn: boolean;
}

/**
 * Copies the values into a new object. The session keeps its identity while its torch and facing
 * change, and React skips a redraw when state is set to the same object.
 */
const viewOf = (s: CameraSession): CameraView => ({
  facing: s.facing,
  torchAvailable: s.torchAvailable,
  torchOn: s.torchOn,
});

/**
 * A CameraError with the code camera_access gives the permission text. A CameraError with another
 * code, or an error of another type, gives the general one.
 */
const failureText = (e: unknown) =>
  tr(e instanceof CameraError && e.code === 'camera_access' ? PERMISSION_OFF : NOT_OPENED);

export function BarcodeScannerScreen(): ReactNode {
  // The value is not needed here; the subscription redraws the screen's texts when the language
  // changes.
  useStore(Lang.current);
  const mounted = useMounted();
  const route = useRoute<Json>();

  const videoRef = useRef<HTMLVideoElement>(null);
  // Null until the camera has opened and again after the screen closes, so each user of it checks
  // first.
  const session = useRef<CameraSession | null>(null);
  // Captures come faster than redraws: the gate reads these, the state only draws.
  const scanningNow = useRef(true);
  // The code taken last. onCapture ignores it until resume clears it or a different code is
  // captured.
  const lastCodeNow = useRef<string | null>(null);
  const [scanning, setScanning] = useState(true);
  const [lastCode, setLastCode] = useState<string | null>(null);
  const [found, setFound] = useState<Json | null>(null);
  const [camera, setCamera] = useState<CameraView | null>(null);
  const [cameraError, setCameraError] = useState<unknown>(null);

  /** Reading again; keeping the last code ignores it while it stays in front of the camera. */
  const resume = useCallback((keepCode = false) => {
    // The gate opens before the camera is unpaused, so the first capture after that is not thrown
    // away.
    scanningNow.current = true;
    if (session.current) session.current.paused = false;
    setScanning(true);
    setFound(null);
    // A click event handed in as the argument would count as true here, so the Scan Again button
    // calls resume with empty brackets. Without keepCode the same product can be scanned twice in
    // a row.
    if (keepCode) return;
    lastCodeNow.current = null;
    setLastCode(null);
  }, []);

  const lookUp = useCallback(
    async (code: string) => {
      let product: Json | null;
      try {
        product = await findProductByBarcode(code);
      } catch {
        // A raised error continues like an unknown code. That path ends in resume, so the gate
        // closed by onCapture does not stay shut.
        product = null;
      }
      // The user may have left during the lookup; no dialog may open over another screen then.
      if (!mounted()) return;
      if (product) {
        // The gate stays closed and the camera paused while the card is shown; Scan Again or
        // leaving the page ends that state.
        setFound(product);
        return;
      }
      // Resolves to true only through the dialog's own button. Example: after unknown code 123 is
      // dismissed another way, 123 stays in lastCodeNow and is ignored, while 456 is looked up.
      // After the button, 123 is looked up again.
      const again = await showDialog<boolean>((d) => <NotFoundDialog dialog={d} code={code} />);
      // Closed another way, the dialog still gives the camera back, but not for the same unknown
      // code: held in view, it would open the dialog again at once and keep the user from leaving.
      if (mounted()) resume(again !== true);
    },
    [mounted, resume],
  );

  const onCapture = useCallback(
    (codes: readonly string[]) => {
      if (!scanningNow.current) return;
      // Only the first code of a capture counts, even if several are in view. An empty list gives
      // undefined and stops at the next check.
      const code = codes[0];
      if (!code || code === lastCodeNow.current) return;
      // Both refs change before the lookup starts and without waiting for a redraw. If 123 is
      // captured twice in quick succession, the second call already finds the gate closed, so one
      // lookup runs at a time.
      lastCodeNow.current = code;
      scanningNow.current = false;
      if (session.current) session.current.paused = true;
      setLastCode(code);
      setScanning(false);
      unawaited(lookUp(code));
    },
    [lookUp],
  );
  // The camera is opened once and keeps the callback it was given then. Going through this ref
  // lets that callback reach the newest onCapture without reopening the camera.
  const captureNow = useRef(onCapture);
  useEffect(() => {
    captureNow.current = onCapture;
  }, [onCapture]);

  // The camera is held exactly while the screen is open.
  useEffect(() => {
    const video = videoRef.current;
    let closed = false;
    let opened: CameraSession | null = null;
    if (!video) return;
    // Starting from a resolved promise turns an error thrown directly by barcodeCamera or open
    // into a rejection, so the handler below shows it too.
    Promise.resolve()
      .then(() => barcodeCamera().open(video, { onCapture: (codes) => captureNow.current(codes) }))
      .then(
        (s) => {
          // The screen closed while the camera was still opening. The cleanup had no session to
          // stop at that time, so it is stopped here and the camera is not left running.
          if (closed) {
            s.stop();
            return;
          }
          opened = s;
          session.current = s;
          // A capture may arrive before open has resolved. onCapture then closes the gate but has
          // no session to pause, so the pause is caught up here.
          s.paused = !scanningNow.current;
          setCamera(viewOf(s));
        },
        (e: unknown) => {
          if (!closed) setCameraError(e);
        },
      );
    return () => {
      // Covers both orders: a session already open is stopped now, and one that opens later sees
      // closed and stops itself.
      closed = true;
      opened?.stop();
      session.current = null;
    };
  }, []);

  const toggleTorch = async () => {
    const s = session.current;
    if (!s) return;
    await s.setTorch(!s.torchOn);
    // The state is drawn from what the session reports after the call, not from the value asked
    // for. The identity check drops the result if the screen has since let go of this session.
    if (mounted() && session.current === s) setCamera(viewOf(s));
  };

  const switchCamera = async () => {
    const s = session.current;
    if (!s) return;
    try {
      await s.switchCamera();
    } catch (e) {
      if (mounted()) setCameraError(e);
    }
    // Runs after a failed switch as well, so the icon shows the facing the session really has.
    if (mounted() && session.current === s) setCamera(viewOf(s));
  };

  const text = appColour('text');
  const muted = appColour('muted');

  // The upper part holds the video, with the error text or the veil laid over it; the veil follows
  // scanning, so it covers the picture from a capture until resume. The lower part shows the
  // product card once found is set, otherwise the last code or the hint. The card falls back to
  // the scanned code when the product carries no barcode of its own.
  return (
    <ScreenFrame
      title={tr('Barcode Scanner')}
      testId="barcode-scanner-screen"
      actions={
        <>
          <IconButton
            data-testid="scanner-torch"
            aria-label={tr('Torch')}
            aria-pressed={camera?.torchOn ?? false}
            disabled={!camera?.torchAvailable}
            onClick={() => unawaited(toggleTorch())}
            color="inherit"
            sx={camera?.torchOn ? { color: 'tone.torch' } : undefined}
          >
            {camera?.torchOn ? <FlashOn /> : <FlashOff />}
          </IconButton>
          <IconButton
            data-testid="scanner-switch"
            data-facing={camera?.facing ?? 'environment'}
            aria-label={tr('Switch camera')}
            disabled={!camera}
            onClick={() => unawaited(switchCamera())}
            color="inherit"
          >
            {camera?.facing === 'user' ? <CameraFront /> : <CameraRear />}
          </IconButton>
        </>
      }
    >
      <Box sx={{ flex: 2, minHeight: 0, position: 'relative', bgcolor: 'tone.black', overflow: 'hidden' }}>
        <video
          ref={videoRef}
          data-testid="scanner-video"
          muted
          playsInline
          autoPlay
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
        {cameraError !== null && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              p: 3,
            }}
          >
            <Typography data-testid="scanner-camera-error" sx={{ color: 'tone.white', textAlign: 'center' }}>
              {failureText(cameraError)}
            </Typography>
          </Box>
        )}
        {!scanning && (
          <Box
            data-testid="scanner-veil"
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'rgba(0, 0, 0, 0.54)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress />
          </Box>
        )}
      </Box>

      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column' }}>
        {found ? (
          <Card data-testid="scanner-product" sx={{ p: 2, bgcolor: 'app.panel' }}>
            <Typography variant="h5" sx={{ fontWeight: 700, color: text }}>
              {textForm(found.name)}
            </Typography>
            <Typography data-testid="scanner-price" sx={{ color: text, mt: 1 }}>
              {trf('Price: TSh :v1', [scannedPrice(found)])}
            </Typography>
            <Typography data-testid="scanner-stock" sx={{ color: muted }}>
              {trf('Stock: :v1', [found.stock_level ?? 0])}
            </Typography>
            <Typography data-testid="scanner-barcode" sx={{ color: muted }}>
              {trf('Barcode: :v1', [found.barcode ?? lastCode])}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
              <Button
                data-testid="scanner-scan-again"
                variant="contained"
                onClick={() => resume()}
                sx={{
                  flex: 1,
                  bgcolor: 'tone.greyDark',
                  color: 'tone.white',
                  '&:hover': { bgcolor: 'tone.greyDark' },
                }}
              >
                {tr('Scan Again')}
              </Button>
              <Button
                data-testid="scanner-add"
                variant="contained"
                onClick={() => route.pop(found)}
                sx={{ flex: 1 }}
              >
                {tr('Add to Cart')}
              </Button>
            </Box>
          </Card>
        ) : (
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
            }}
          >
            <QrCodeScanner sx={{ fontSize: 56, color: muted }} />
            <Typography data-testid="scanner-hint" sx={{ color: text, textAlign: 'center' }}>
              {lastCode ?? 'Point camera at barcode'}
            </Typography>
          </Box>
        )}
      </Box>
    </ScreenFrame>
  );
}

/**
 * Pops with true only from its button; lookUp reads any other result as a wish not to scan the
 * same code again at once.
 */
function NotFoundDialog({ dialog, code }: { dialog: Route<boolean>; code: string }): ReactNode {
  useStore(Lang.current);
  return (
    <Box data-testid="scanner-not-found">
      <DialogTitle>{tr('Product Not Found')}</DialogTitle>
      <DialogContent>
        <Typography>{trf('Barcode: :v1', [code])}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="not-found-scan-again" onClick={() => dialog.pop(true)}>
          {tr('Scan Again')}
        </Button>
      </DialogActions>
    </Box>
  );
}
