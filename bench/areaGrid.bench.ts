// targetAreaCodes at the largest range (16 km: 441 lattice points) runs on the UI thread while a status, a
// bulletin fetch or a vicinity count is prepared; it must stay far below one frame (16 ms).
import { BLOCK_EDGE_KM, CELL_EDGE_KM, targetAreaCodes } from "@zuvia/core/geometry/areaGrid";

function perCallMs(run: () => void, calls: number): number {
  const start = performance.now();
  for (let i = 0; i < calls; i++) run();
  return (performance.now() - start) / calls;
}

export default async function bench(): Promise<void> {
  let sink = 0;
  const cells = () => {
    sink += targetAreaCodes(16, 10.0 + sink * 1e-12, 50.0, CELL_EDGE_KM).length;
  };
  const blocks = () => {
    sink += targetAreaCodes(16, 10.0 + sink * 1e-12, 50.0, BLOCK_EDGE_KM).length;
  };
  perCallMs(cells, 200);
  perCallMs(blocks, 200);
  const cellMs = perCallMs(cells, 2000);
  const blockMs = perCallMs(blocks, 2000);
  console.log(`targetAreaCodes 16 km, cell edge:  ${cellMs.toFixed(4)} ms per call`);
  console.log(`targetAreaCodes 16 km, block edge: ${blockMs.toFixed(4)} ms per call`);
  if (sink === 0) console.log("(no codes)");
}
