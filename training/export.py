"""Write models/page_segmenter.onnx from a checkpoint (default: the run's best by validation), or
from the weight-by-weight mean of several checkpoints of one run.

    /usr/bin/python3 training/export.py [--run NAME] [--checkpoint PATH [PATH ...]] [--out PATH]
"""

import argparse
import os

import cv2
import numpy as np
import onnx
import torch

from model import PageSegmenter

HERE = os.path.dirname(os.path.abspath(__file__))
ALLOWED_OPS = {"Conv", "Relu", "Resize", "Add", "Concat", "Constant"}


def average_weights(states):
    """The mean of checkpoints from the end of one run: often a little steadier than any one of them.
    Counters (BatchNorm's batches seen) are taken from the first."""
    return {k: sum(s[k].float() for s in states) / len(states) if v.is_floating_point() else v
            for k, v in states[0].items()}


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("--run", default="main")
    ap.add_argument("--checkpoint", nargs="+", help="one checkpoint, or several to average")
    ap.add_argument("--out", default=os.path.join(HERE, "..", "models", "page_segmenter.onnx"))
    args = ap.parse_args()
    paths = args.checkpoint or [os.path.join(HERE, "runs", args.run, "best.pt")]
    checkpoints = [torch.load(path, map_location="cpu") for path in paths]
    ck = checkpoints[-1]
    model = PageSegmenter()
    model.load_state_dict(average_weights([c["model"] for c in checkpoints]))
    model.eval()
    os.makedirs(os.path.dirname(os.path.abspath(args.out)), exist_ok=True)
    x = torch.rand(1, 3, 256, 256)
    torch.onnx.export(model, x, args.out, opset_version=13, input_names=["image"], output_names=["page"],
                      do_constant_folding=True)
    m = onnx.load(args.out)
    onnx.checker.check_model(m)
    ops = sorted({n.op_type for n in m.graph.node})
    assert set(ops) <= ALLOWED_OPS, ops
    shape = lambda v: [d.dim_value for d in v.type.tensor_type.shape.dim]
    assert [i.name for i in m.graph.input] == ["image"] and shape(m.graph.input[0]) == [1, 3, 256, 256]
    assert [o.name for o in m.graph.output] == ["page"] and shape(m.graph.output[0]) == [1, 1, 256, 256]
    # OpenCV's DNN module reads ONNX: run the file once and compare with torch
    with torch.no_grad():
        y = model(x).numpy()
    net = cv2.dnn.readNetFromONNX(args.out)
    net.setInput(x.numpy())
    y_onnx = net.forward()
    diff = float(np.abs(y_onnx - y).max())
    assert y_onnx.shape == (1, 1, 256, 256) and diff < 1e-3, diff
    size = os.path.getsize(args.out)
    print(f"wrote {args.out}: {size / 1e6:.2f} MB, steps {[c['step'] for c in checkpoints]}, ops {ops}, max |onnx - torch| {diff:.1e}")


if __name__ == "__main__":
    main()
