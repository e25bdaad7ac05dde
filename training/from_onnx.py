"""Rebuild a training checkpoint from the exported model, so that training can go on from it once
the run's own checkpoints are gone (training/runs/ is not kept in the repository).

    /usr/bin/python3 training/from_onnx.py OUT.pt --step STEP [--onnx PATH] [--batches N]

    then: /usr/bin/python3 training/train.py --run NAME --grow-from OUT.pt --frozen-batchnorm ...

The export folds each BatchNorm into the convolution before it, so a convolution's exported weights
and bias are its own weights times the BatchNorm's scale, and the BatchNorm's shift. Unfolding: each
convolution takes the exported weights, and its BatchNorm the mean and variance those weights give
within batches of generated training scenes (averaged over N batches), with a scale of that
deviation and a shift of that mean plus the exported bias. The rebuilt model then computes exactly
what the exported one does when evaluated, and so while it trains with --frozen-batchnorm; with
batch statistics, on scenes like those, nearly the same. STEP is the step the exported model was
trained to (training/README.md): the run goes on with fresh training seeds from there.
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
from scenes import TRAINING_SEED_START
from train import DEFAULT_BATCH, DEFAULT_SIZES, Scenes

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
    ap.add_argument("--batches", type=int, default=20, help="batches of training scenes the BatchNorm statistics come from")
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

    # Each convolution's output statistics as training sees them: per channel, the mean and the
    # (unbiased) variance within each batch of training scenes, averaged over the batches, which is
    # what a BatchNorm's running statistics settle to while the model trains. With statistics
    # pooled over all the scenes (the spread between batches included), 150 batches in training
    # mode moved the running statistics far enough to cost 0.021 on validation before any weight
    # changed; with these, 0.006.
    per_batch = {conv: [] for conv, norm in pairs if norm is not None}

    def record(conv, _, out):
        values = out.detach().double()
        per_batch[conv].append((values.mean((0, 2, 3)), values.var((0, 2, 3), unbiased=True)))

    hooks = [conv.register_forward_hook(record) for conv in per_batch]
    cv2.setNumThreads(4)
    # Fresh training scenes (from seeds no run reaches soon), batched as train.py batches them.
    scenes = iter(Scenes(TRAINING_SEED_START + 900_000_000, DEFAULT_SIZES, DEFAULT_BATCH, 0))
    with torch.no_grad():
        for _ in range(args.batches):
            model(torch.stack([next(scenes)[0] for _ in range(DEFAULT_BATCH)]))
    for hook in hooks:
        hook.remove()
    with torch.no_grad():
        for conv, norm in pairs:
            if norm is None:
                continue
            mean = torch.stack([m for m, _ in per_batch[conv]]).mean(0)
            variance = torch.stack([v for _, v in per_batch[conv]]).mean(0)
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
    print(f"wrote {args.out}: step {args.step}, BatchNorm statistics from {args.batches} batches of {DEFAULT_BATCH} scenes, "
          f"max |onnx - rebuilt| {difference:.1e}")


if __name__ == "__main__":
    main()
