"""Rebuild a training checkpoint from the exported model, so that training can go on from it once
the run's own checkpoints are gone (training/runs/ is not kept in the repository).

    /usr/bin/python3 training/from_onnx.py OUT.pt --step STEP [--onnx PATH] [--scenes N]

    then: /usr/bin/python3 training/train.py --run NAME --grow-from OUT.pt ...

The export folds each BatchNorm into the convolution before it, so a convolution's exported weights
and bias are its own weights times the BatchNorm's scale, and the BatchNorm's shift. Unfolding: each
convolution takes the exported weights, and its BatchNorm the mean and variance those weights give
on N generated training scenes, with a scale of that deviation and a shift of that mean plus the
exported bias. The rebuilt model then computes exactly what the exported one does when evaluated,
and, on scenes like those, nearly the same while it trains (which normalises by each batch's own
statistics). STEP is the step the exported model was trained to (training/README.md): the run
goes on with fresh training seeds from there.
"""

import argparse
import os

import cv2
import numpy as np
import onnx
import torch
from onnx import numpy_helper
from torch import nn

from model import PageSegmenter
from scenes import TRAINING_SEED_START, generate
from train import to_sample

HERE = os.path.dirname(os.path.abspath(__file__))


def exported_convolutions(path):
    """The (weights, bias) of every Conv of the ONNX file, in the graph's order: the model's forward order."""
    graph = onnx.load(path).graph
    initialisers = {i.name: numpy_helper.to_array(i) for i in graph.initializer}
    return [(initialisers[node.input[1]], initialisers[node.input[2]]) for node in graph.node if node.op_type == "Conv"]


def convolutions_with_norms(model):
    """Each Conv2d of the model with the BatchNorm that follows it (None for the head), in forward order."""
    pairs = []
    for module in model.modules():
        if isinstance(module, nn.Sequential) and len(module) >= 2 and isinstance(module[0], nn.Conv2d) \
                and isinstance(module[1], nn.BatchNorm2d):
            pairs.append((module[0], module[1]))
    pairs.append((model.head, None))
    return pairs


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("out")
    ap.add_argument("--step", type=int, required=True, help="the step the exported model was trained to")
    ap.add_argument("--onnx", default=os.path.join(HERE, "..", "models", "page_segmenter.onnx"))
    ap.add_argument("--scenes", type=int, default=64, help="training scenes the BatchNorm statistics come from")
    args = ap.parse_args()

    model = PageSegmenter().eval()
    pairs = convolutions_with_norms(model)
    exported = exported_convolutions(args.onnx)
    assert len(pairs) == len(exported), (len(pairs), len(exported))
    with torch.no_grad():
        for (conv, norm), (weights, bias) in zip(pairs, exported):
            assert tuple(conv.weight.shape) == weights.shape, (conv, weights.shape)
            conv.weight.copy_(torch.tensor(weights))
            if norm is None:
                conv.bias.copy_(torch.tensor(bias))
                continue
            # For now the BatchNorm adds the bias alone: (x - 0) / sqrt(1 - eps + eps) * 1 + bias.
            norm.running_mean.zero_()
            norm.running_var.fill_(1 - norm.eps)
            norm.weight.fill_(1)
            norm.bias.copy_(torch.tensor(bias))

    # The statistics of each convolution's output, over fresh training scenes (from seeds no run
    # reaches soon), as the exported model computes it: per channel, the count, sum and sum of squares.
    sums = {conv: [0, 0.0, 0.0] for conv, norm in pairs if norm is not None}

    def accumulate(conv, _, out):
        values = out.detach().double()
        total = sums[conv]
        total[0] += values.numel() // values.shape[1]
        total[1] = total[1] + values.sum((0, 2, 3))
        total[2] = total[2] + (values * values).sum((0, 2, 3))

    hooks = [conv.register_forward_hook(accumulate) for conv in sums]
    cv2.setNumThreads(4)
    first = TRAINING_SEED_START + 900_000_000
    with torch.no_grad():
        for start in range(0, args.scenes, 16):
            seeds = range(first + start, first + min(args.scenes, start + 16))
            model(torch.stack([to_sample(generate(seed))[0] for seed in seeds]))
    for hook in hooks:
        hook.remove()
    with torch.no_grad():
        for conv, norm in pairs:
            if norm is None:
                continue
            count, total, squares = sums[conv]
            mean = total / count
            variance = (squares / count - mean * mean).clamp(min=0)
            norm.running_mean.copy_(mean)
            norm.running_var.copy_(variance)
            norm.bias.add_(mean.float())
            norm.weight.copy_(torch.sqrt(variance + norm.eps))

    # The rebuilt model against the exported file, read by OpenCV's DNN module.
    x = torch.rand(1, 3, 256, 256)
    with torch.no_grad():
        y = model(x).numpy()
    net = cv2.dnn.readNetFromONNX(args.onnx)
    net.setInput(x.numpy())
    difference = float(np.abs(net.forward() - y).max())
    assert difference < 1e-3, difference
    torch.save({"model": model.state_dict(), "step": args.step}, args.out)
    print(f"wrote {args.out}: step {args.step}, BatchNorm statistics from {args.scenes} scenes, "
          f"max |onnx - rebuilt| {difference:.1e}")


if __name__ == "__main__":
    main()
