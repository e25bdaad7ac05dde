"""The page segmenter: a small MobileNet-style U-Net, 256×256 RGB in, page logits out.

Only Conv (with BatchNorm folded at export), ReLU, bilinear Resize, Add and Concat, so that
onnxruntime-web's wasm backend runs it fast on one thread.
"""

import torch
from torch import nn
import torch.nn.functional as F


def conv_bn(cin, cout, k=3, stride=1, groups=1, dilation=1, relu=True):
    pad = dilation * (k // 2)
    layers = [nn.Conv2d(cin, cout, k, stride, pad, dilation=dilation, groups=groups, bias=False), nn.BatchNorm2d(cout)]
    if relu:
        layers.append(nn.ReLU(inplace=True))
    return nn.Sequential(*layers)


class InvertedResidual(nn.Module):
    """Expand with a 1×1, filter with a depthwise 3×3, project back with a 1×1."""

    def __init__(self, cin, cout, stride=1, expand=4, dilation=1):
        super().__init__()
        mid = cin * expand
        self.residual = stride == 1 and cin == cout
        self.body = nn.Sequential(
            conv_bn(cin, mid, 1),
            conv_bn(mid, mid, 3, stride, groups=mid, dilation=dilation),
            conv_bn(mid, cout, 1, relu=False),
        )

    def forward(self, x):
        y = self.body(x)
        return x + y if self.residual else y


class Up(nn.Module):
    """Double the resolution, join the encoder's features at that scale, mix them."""

    def __init__(self, cin, cskip, cout):
        super().__init__()
        self.mix = nn.Sequential(
            conv_bn(cin + cskip, cin + cskip, 3, groups=cin + cskip),
            conv_bn(cin + cskip, cout, 1),
        )

    def forward(self, x, skip):
        x = F.interpolate(x, scale_factor=2.0, mode="bilinear", align_corners=False)
        return self.mix(torch.cat([x, skip], 1))


class PageSegmenter(nn.Module):
    def __init__(self):
        super().__init__()
        self.stem = conv_bn(3, 16, 3, 2)  # 128
        self.s2 = nn.Sequential(InvertedResidual(16, 24, 2, 3), InvertedResidual(24, 24, 1, 3))  # 64
        self.s3 = nn.Sequential(InvertedResidual(24, 32, 2, 4), InvertedResidual(32, 32, 1, 4))  # 32
        self.s4 = nn.Sequential(
            InvertedResidual(32, 64, 2, 4),
            InvertedResidual(64, 64, 1, 4),
            InvertedResidual(64, 64, 1, 4),
            InvertedResidual(64, 64, 1, 4, dilation=2),
            InvertedResidual(64, 64, 1, 4, dilation=4),
            InvertedResidual(64, 64, 1, 4, dilation=2),
            InvertedResidual(64, 64, 1, 4, dilation=4),
        )  # 16
        self.s5 = nn.Sequential(
            InvertedResidual(64, 96, 2, 4),
            InvertedResidual(96, 96, 1, 4, dilation=2),
            InvertedResidual(96, 96, 1, 4, dilation=4),
            InvertedResidual(96, 96, 1, 4),
            InvertedResidual(96, 96, 1, 4, dilation=2),
            InvertedResidual(96, 96, 1, 4, dilation=4),
            InvertedResidual(96, 96, 1, 4, dilation=2),
            InvertedResidual(96, 96, 1, 4),
        )  # 8: sees the whole frame, to tell the page from a picture in it or a board under it
        self.u4 = Up(96, 64, 64)
        self.r4 = InvertedResidual(64, 64, 1, 4)
        self.u3 = Up(64, 32, 40)
        self.r3 = InvertedResidual(40, 40, 1, 4)
        self.u2 = Up(40, 24, 24)
        self.u1 = Up(24, 16, 16)
        self.head = nn.Conv2d(16, 1, 1)

    def forward(self, image):
        x1 = self.stem(image)
        x2 = self.s2(x1)
        x3 = self.s3(x2)
        x4 = self.s4(x3)
        x5 = self.s5(x4)
        y = self.r4(self.u4(x5, x4))
        y = self.r3(self.u3(y, x3))
        y = self.u2(y, x2)
        y = self.u1(y, x1)
        y = self.head(y)
        return F.interpolate(y, scale_factor=2.0, mode="bilinear", align_corners=False)


if __name__ == "__main__":
    import time

    torch.set_num_threads(1)
    m = PageSegmenter().eval()
    print("parameters", sum(p.numel() for p in m.parameters()))
    x = torch.rand(1, 3, 256, 256)
    with torch.no_grad():
        for _ in range(3):
            m(x)
        t = time.time()
        for _ in range(10):
            m(x)
    print(f"{(time.time() - t) * 100:.1f} ms per inference, torch CPU, 1 thread")
