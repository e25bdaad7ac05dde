#!/bin/sh
# Train the page segmenter from scratch (or resume) and export models/page_segmenter.onnx.
# Not part of CI: hours of CPU. Usage: training/train.sh [MINUTES_AT_160PX] [MINUTES_AT_256PX]
set -eu
cd "$(dirname "$0")"
PY=/usr/bin/python3
if ! $PY -c 'import torch, onnx, cv2, numpy, PIL' 2>/dev/null || [ ! -d /usr/share/fonts/truetype/dejavu ]; then
  apt-get update
  apt-get install -y --no-install-recommends python3-torch python3-onnx python3-opencv python3-numpy python3-pil \
    fonts-dejavu-core fonts-liberation
fi
mkdir -p runs
# Most steps at 160 px (several times cheaper on CPU), then the same run continues at the model's 256 px.
$PY train.py --run main --sizes 160 --minutes "${1:-240}"
$PY train.py --run main --sizes 256 --minutes "${2:-90}"
$PY export.py --run main
