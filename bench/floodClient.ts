// The flood bench's attacker, run as a process of its own: 20 live sockets of one user (FLOOD_TOKEN at
// FLOOD_URL), each sending 20,000 frames at once and connecting again as soon as it is closed. On SIGTERM it
// prints what it did as JSON and leaves.
import WebSocket from "ws";
import { uidOf } from "./support.ts";

const sockets = 20;
const framesEach = 20_000;
const url = process.env.FLOOD_URL!;
const token = process.env.FLOOD_TOKEN!;
const counts = { connections: 0, refusedUpgrades: 0, closedWith1008: 0, closedOtherwise: 0, framesSent: 0 };
let stopped = false;

/** 20,000 text frames as a client sends them (masked), built once: an attacker's writes cost it nothing. */
function floodBytes(): Buffer {
  const payload = Buffer.from(JSON.stringify({ type: "watch", path: `users/${uidOf(token)}` }));
  if (payload.length >= 126) throw new Error("the flood frame must be short");
  const mask = Buffer.from([0x12, 0x34, 0x56, 0x78]);
  const frame = Buffer.alloc(2 + 4 + payload.length);
  frame[0] = 0x81;
  frame[1] = 0x80 | payload.length;
  mask.copy(frame, 2);
  for (let index = 0; index < payload.length; index++) frame[6 + index] = payload[index]! ^ mask[index % 4]!;
  return Buffer.concat(Array.from({ length: framesEach }, () => frame));
}
const flood = floodBytes();

function connect(): void {
  if (stopped) return;
  counts.connections += 1;
  const socket = new WebSocket(url);
  let again = false;
  const reconnect = () => {
    if (again) return;
    again = true;
    // On the next turn, as a client in a loop would.
    setImmediate(connect);
  };
  socket.on("open", () => {
    socket.send(JSON.stringify({ type: "hello", protocol: 1, idToken: token }));
    // Straight onto the connection, behind the hello.
    (socket as unknown as { _socket: { write(bytes: Buffer): void } })._socket.write(flood);
    counts.framesSent += framesEach + 1;
  });
  socket.on("close", (code) => {
    if (code === 1008) counts.closedWith1008 += 1;
    else counts.closedOtherwise += 1;
  });
  socket.on("unexpected-response", (_request, response) => {
    if (response.statusCode === 429) counts.refusedUpgrades += 1;
    socket.terminate();
    reconnect();
  });
  socket.on("error", reconnect);
  socket.on("close", reconnect);
}

process.on("SIGTERM", () => {
  stopped = true;
  process.stdout.write(`${JSON.stringify(counts)}\n`, () => process.exit(0));
});
for (let index = 0; index < sockets; index++) connect();
