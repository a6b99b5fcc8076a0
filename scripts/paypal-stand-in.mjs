// `npm run paypal-stand-in`: the browser tests' PayPal stand-in (e2e/helpers/paypal-stand-in.mjs)
// on this machine's loopback, for trying donations without a PayPal account or a network. It
// prints the settings that point `npm start` at it; its approval page pays or cancels at a tap,
// and nothing is paid anywhere.
import {
  STAND_IN_CLIENT_ID,
  STAND_IN_SECRET,
  startPaypalStandIn,
} from '../e2e/helpers/paypal-stand-in.mjs';

const DEFAULT_PORT = 8070;
const port = Number(process.env.PAYPAL_STAND_IN_PORT ?? DEFAULT_PORT);
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(
    `PAYPAL_STAND_IN_PORT must be a port number, not "${process.env.PAYPAL_STAND_IN_PORT}"`,
  );
  process.exit(1);
}

let standIn;
try {
  standIn = await startPaypalStandIn({ port, host: '127.0.0.1' });
} catch (error) {
  const busy = /** @type {{ code?: string }} */ (error).code === 'EADDRINUSE';
  console.error(
    busy
      ? `Port ${port} is taken; choose another with PAYPAL_STAND_IN_PORT.`
      : `The PayPal stand-in could not start: ${String(error)}`,
  );
  process.exit(1);
}

console.log(`PayPal stand-in at ${standIn.url} (this machine only; nothing is paid).

Start the server beside it, in another terminal:

  PAYPAL_CLIENT_ID=${STAND_IN_CLIENT_ID} PAYPAL_SECRET=${STAND_IN_SECRET} PAYPAL_API_BASE=${standIn.url} npm start

then in a browser on this machine open the app (http://localhost:8080, or PUBLIC_URL if you set
it: PayPal sends the payer back there), sign in, Profile → Donate, and pay or cancel on the
stand-in's page. Ctrl+C stops the stand-in.`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => void standIn.close().then(() => process.exit(0)));
}
