"""Write a grid of generated scenes with their page outline, to look at: contact_sheet.py OUT.png [FIRST_SEED] [N]."""

import sys
import time

import cv2
import numpy as np

from scenes import generate


def main():
    out = sys.argv[1]
    first = int(sys.argv[2]) if len(sys.argv) > 2 else 100_500
    n = int(sys.argv[3]) if len(sys.argv) > 3 else 30
    long_side = int(sys.argv[4]) if len(sys.argv) > 4 else 480
    tiles = []
    t0 = time.time()
    for seed in range(first, first + n):
        s = generate(seed, long_side=long_side)
        img = np.ascontiguousarray(s["image"][..., ::-1])
        tile = cv2.resize(img, (300, 300), interpolation=cv2.INTER_AREA)
        sx, sy = 300 / img.shape[1], 300 / img.shape[0]
        q = np.int32(s["corners"] * [sx, sy])
        cv2.polylines(tile, [q], True, (0, 0, 255), 1, cv2.LINE_AA)
        cv2.putText(tile, f"{seed} {s['category']}", (4, 14), cv2.FONT_HERSHEY_SIMPLEX, 0.4, (0, 255, 255), 1)
        tiles.append(tile)
    print(f"{(time.time() - t0) / n * 1000:.0f} ms per scene at {long_side} px")
    cols = 6
    while len(tiles) % cols:
        tiles.append(np.zeros_like(tiles[0]))
    rows = [np.concatenate(tiles[i : i + cols], 1) for i in range(0, len(tiles), cols)]
    cv2.imwrite(out, np.concatenate(rows, 0))


if __name__ == "__main__":
    main()
