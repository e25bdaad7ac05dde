"""Write the generated validation scenes to disk, camera-sized, for the detection benchmark.

    /usr/bin/python3 training/make_validation_set.py OUT_DIR [--per-category N] [--long-side PX] [--tuning]

OUT_DIR/val_NNNN.jpg + OUT_DIR/ground_truth.json ([{image, width, height, corners: TL,TR,BR,BL,
category, seed}]). The scenes are the first seeds of the validation range, the same ones the
training run validates on (rendered larger), and are never trained on. Corners may lie outside
the image when the page leaves the frame: compare outlines inside the frame. Deterministic.

--tuning writes scenes of the tuning range instead (seeds TUNING_SEEDS, never trained or validated
on): the detector's own settings are chosen on those, so that the validation figures stay unbiased.
"""

import argparse
import json
import os

import cv2

from scenes import CATEGORIES, VALIDATION_SEEDS, generate

TUNING_SEEDS = range(200_000, 300_000)


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("out_dir")
    ap.add_argument("--per-category", type=int, default=30)
    ap.add_argument("--long-side", type=int, default=1600)
    ap.add_argument("--tuning", action="store_true", help="the tuning range instead of the validation one")
    args = ap.parse_args()
    os.makedirs(args.out_dir, exist_ok=True)
    cv2.setNumThreads(4)
    truth = []
    for seed in list(TUNING_SEEDS if args.tuning else VALIDATION_SEEDS)[: args.per_category * len(CATEGORIES)]:
        s = generate(seed, long_side=args.long_side)
        name = f"val_{seed:04d}.jpg"
        h, w = s["image"].shape[:2]
        cv2.imwrite(os.path.join(args.out_dir, name), s["image"][..., ::-1], [cv2.IMWRITE_JPEG_QUALITY, 92])
        truth.append({"image": name, "width": w, "height": h,
                      "corners": [[round(float(x), 2), round(float(y), 2)] for x, y in s["corners"]],
                      "category": s["category"], "seed": seed})
    with open(os.path.join(args.out_dir, "ground_truth.json"), "w") as f:
        json.dump(truth, f, indent=1)
    print(f"wrote {len(truth)} scenes to {args.out_dir}")


if __name__ == "__main__":
    main()
