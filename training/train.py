"""Train the page segmenter on scenes generated on the fly; restartable from training/runs/NAME/last.pt.

    /usr/bin/python3 training/train.py [--run NAME] [--sizes PX,PX,...] [--minutes M] [--procs N]

Training scenes use seeds from TRAINING_SEED_START up; validation uses a fixed set of seeds from
VALIDATION_SEEDS, never trained on. The shared real photos are not used here at all.
"""

import argparse
import hashlib
import json
import math
import os
import time

import cv2
import numpy as np
import torch
import torch.distributed as dist
import torch.nn.functional as F
from torch import nn
from torch.nn.parallel import DistributedDataParallel
from torch.utils.data import DataLoader, IterableDataset

from model import PageSegmenter
from scenes import CATEGORIES, TRAINING_SEED_START, VALIDATION_SEEDS, generate

SIZE = 256
HERE = os.path.dirname(os.path.abspath(__file__))
# The validation scenes change with the generator: a best score only compares within one version.
with open(os.path.join(HERE, "scenes.py"), "rb") as _f:
    GENERATOR_VERSION = hashlib.sha256(_f.read()).hexdigest()[:12]

# Categories that are harder get drawn more often.
CATEGORY_WEIGHTS = {c: 1.0 for c in CATEGORIES}
CATEGORY_WEIGHTS.update({"cluttered_desk": 2.0, "hand_held": 1.5, "clipboard": 1.5, "newspaper_magazine": 1.5, "leaves_frame": 1.6, "id_card": 2.0})


# A step's batch in each process: this many scenes, all at one size drawn from these.
DEFAULT_BATCH = 8
DEFAULT_SIZES = [160, 160, 192, 224, 256]

LEVELS_CLIP = 0.005
MAX_LEVELS_GAIN = 4


def stretch_levels(img):
    """The detector's input levels (src/native/page_segmenter.ts): each channel's value range, 0.5 % left
    out at each end, stretched to 0..1 with a gain of at most 4. Stretching the channels apart also
    takes out most of a colour cast (a warm lamp, a blue shade)."""
    out = np.empty(img.shape, np.float32)
    for c in range(img.shape[2]):
        channel = img[..., c]
        low, high = np.quantile(channel, [LEVELS_CLIP, 1 - LEVELS_CLIP], method="higher")
        span = max(255 / MAX_LEVELS_GAIN, float(high) - float(low))
        centre = min(max((float(low) + float(high)) / 2, span / 2), 255 - span / 2)
        out[..., c] = np.clip((channel.astype(np.float32) - (centre - span / 2)) / span, 0, 1)
    return out


def to_sample(scene, size=SIZE):
    img = cv2.resize(scene["image"], (size, size), interpolation=cv2.INTER_AREA)
    mask = cv2.resize(scene["mask"].astype(np.float32), (size, size), interpolation=cv2.INTER_AREA)
    x = torch.from_numpy(stretch_levels(img)).permute(2, 0, 1)
    return x, torch.from_numpy(mask)[None]


class Scenes(IterableDataset):
    """An endless stream of fresh training batches; worker w of n renders seeds base+w, base+w+n, ...

    Each batch is at one resolution, drawn from `sizes` by the step it will be used at, so that all
    data-parallel processes train the same step at the same size.
    """

    def __init__(self, base_seed, sizes, batch, first_step):
        self.base_seed, self.sizes, self.batch, self.first_step = base_seed, sizes, batch, first_step

    def __iter__(self):
        cv2.setNumThreads(1)
        torch.set_num_threads(1)
        info = torch.utils.data.get_worker_info()
        wid, nw = (info.id, info.num_workers) if info else (0, 1)
        cats = list(CATEGORY_WEIGHTS)
        p = np.array([CATEGORY_WEIGHTS[c] for c in cats])
        p /= p.sum()
        seed = self.base_seed + wid
        k = self.first_step + wid
        while True:
            size = self.sizes[int(np.random.default_rng(k).integers(len(self.sizes)))]
            for _ in range(self.batch):
                rng = np.random.default_rng(seed)
                cat = cats[int(rng.choice(len(cats), p=p))]
                long_side = int(size * rng.uniform(1.4, 1.9))
                yield to_sample(generate(seed, long_side=long_side, category=cat), size)
                seed += nw
            k += nw


def validation_set(n_per_category):
    """The fixed validation scenes: the first seeds of VALIDATION_SEEDS, n per category."""
    n = n_per_category * len(CATEGORIES)
    items = []
    for seed in list(VALIDATION_SEEDS)[:n]:
        s = generate(seed, long_side=400)
        x, y = to_sample(s)
        items.append((x, y, s["category"], s["corners"] * [SIZE / s["image"].shape[1], SIZE / s["image"].shape[0]]))
    return items


def quad_from_mask(prob):
    """The page's outline as a polygon of four corners, from a probability map (None if no page)."""
    m = (prob > 0.5).astype(np.uint8)
    cs, _ = cv2.findContours(m, cv2.RETR_EXTERNAL, cv2.CHAIN_APPROX_SIMPLE)
    if not cs:
        return None
    c = max(cs, key=cv2.contourArea)
    hull = cv2.convexHull(c)
    peri = cv2.arcLength(hull, True)
    for eps in (0.01, 0.02, 0.03, 0.05, 0.08):
        approx = cv2.approxPolyDP(hull, eps * peri, True)
        if len(approx) <= 4:
            break
    if len(approx) != 4:
        approx = cv2.boxPoints(cv2.minAreaRect(hull))
    return np.float32(approx).reshape(-1, 2)


def polygon_iou(a, b, size=SIZE):
    """Jaccard index of two polygons inside the frame, by rasterising at 4× the frame."""
    k = 4
    ma = np.zeros((size * k, size * k), np.uint8)
    mb = np.zeros_like(ma)
    cv2.fillPoly(ma, [np.int32(np.round(np.asarray(a) * k * 4))], 1, shift=2)
    cv2.fillPoly(mb, [np.int32(np.round(np.asarray(b) * k * 4))], 1, shift=2)
    inter = np.logical_and(ma, mb).sum()
    union = np.logical_or(ma, mb).sum()
    return float(inter / union) if union else 0.0


def evaluate(model, val, batch=32):
    model.eval()
    per = {c: {"quad": [], "mask": []} for c in CATEGORIES}
    with torch.no_grad():
        for i in range(0, len(val), batch):
            chunk = val[i : i + batch]
            x = torch.stack([v[0] for v in chunk])
            prob = torch.sigmoid(model(x)).numpy()[:, 0]
            for (xv, y, cat, corners), p in zip(chunk, prob):
                yt = y.numpy()[0] > 0.5
                pm = p > 0.5
                union = np.logical_or(yt, pm).sum()
                per[cat]["mask"].append(float(np.logical_and(yt, pm).sum() / union) if union else 1.0)
                q = quad_from_mask(p)
                per[cat]["quad"].append(polygon_iou(q, corners) if q is not None else 0.0)
    return {c: {k: float(np.mean(v)) for k, v in d.items()} for c, d in per.items()}


def training_mode(model, frozen_batchnorm):
    """Training mode, with BatchNorm optionally held in evaluation mode. A model rebuilt from the
    exported file (from_onnx.py) starts exactly where the export was only with frozen statistics:
    batch statistics of 8 scenes move its running statistics off those the scale and shift were
    trained for, and its score drops before any weight has learned anything."""
    model.train()
    if frozen_batchnorm:
        for m in model.modules():
            if isinstance(m, nn.BatchNorm2d):
                m.eval()


def grow_from(model, path):
    """Start from a checkpoint of a shallower model, with the residual blocks it lacks set to identities
    (their last BatchNorm's scale zero), so that the grown model begins with the old one's answers.
    Returns the checkpoint's step, so that training scenes go on from fresh seeds."""
    ck = torch.load(path, map_location="cpu")
    missing, unexpected = model.load_state_dict(ck["model"], strict=False)
    assert not unexpected, unexpected
    new_blocks = {key.split(".body.")[0] for key in missing}
    for name, module in model.named_modules():
        if name in new_blocks:
            assert module.residual, name
            nn.init.zeros_(module.body[2][1].weight)
    return ck["step"]


def loss_fn(logits, target):
    bce = F.binary_cross_entropy_with_logits(logits, target)
    p = torch.sigmoid(logits)
    inter = (p * target).sum((1, 2, 3))
    dice = 1 - (2 * inter + 1) / (p.sum((1, 2, 3)) + target.sum((1, 2, 3)) + 1)
    return bce + dice.mean()


def main():
    ap = argparse.ArgumentParser()
    ap.add_argument("--run", default="main")
    ap.add_argument("--steps", type=int, default=30000, help="length of the learning-rate schedule")
    ap.add_argument("--minutes", type=float, default=1e9, help="stop after this long (checkpoint kept)")
    ap.add_argument("--until", help="UTC time HH:MM to anneal the learning rate to its end by (instead of --steps)")
    ap.add_argument("--batch", type=int, default=DEFAULT_BATCH, help="scenes per process and step")
    ap.add_argument("--sizes", default=",".join(map(str, DEFAULT_SIZES)),
                    help="training resolutions, one drawn per step; validation is always at 256")
    ap.add_argument("--lr", type=float, default=2e-3)
    ap.add_argument("--procs", type=int, default=4, help="training processes, one thread and one data worker each")
    ap.add_argument("--val-every", type=int, default=250)
    ap.add_argument("--val-per-category", type=int, default=20)
    ap.add_argument("--grow-from", help="a new run starts from this checkpoint of a shallower model")
    ap.add_argument("--frozen-batchnorm", action="store_true",
                    help="BatchNorm normalises by its running statistics and never updates them (kept on resume)")
    args = ap.parse_args()
    args.sizes = [int(v) for v in args.sizes.split(",")]
    if args.until:
        hh, mm = (int(v) for v in args.until.split(":"))
        now = time.gmtime()
        minutes_left = ((hh * 60 + mm) - (now.tm_hour * 60 + now.tm_min)) % (24 * 60)  # past midnight too
        args.until = time.time() + minutes_left * 60 - now.tm_sec
    # On a shared, busy machine one thread per process is several times faster per step than one
    # process with many threads (their barriers wait for the slowest), so the processes share the
    # work as data-parallel replicas.
    os.environ.setdefault("MASTER_ADDR", "127.0.0.1")
    os.environ.setdefault("MASTER_PORT", str(29500 + os.getpid() % 1000))
    torch.multiprocessing.spawn(run, args=(args,), nprocs=args.procs)


def run(rank, args):
    torch.set_num_threads(1)
    cv2.setNumThreads(1)
    dist.init_process_group("gloo", rank=rank, world_size=args.procs)
    lead = rank == 0
    run_dir = os.path.join(HERE, "runs", args.run)
    os.makedirs(run_dir, exist_ok=True)
    log_path = os.path.join(run_dir, "train.log")

    def log(msg):
        if not lead:
            return
        line = f"{time.strftime('%Y-%m-%d %H:%M:%S', time.gmtime())} {msg}"
        print(line, flush=True)
        with open(log_path, "a") as f:
            f.write(line + "\n")

    model = PageSegmenter()
    opt = torch.optim.Adam(model.parameters(), lr=args.lr)
    step, best = 0, -1.0
    last = os.path.join(run_dir, "last.pt")
    resumed = os.path.exists(last)
    if resumed:
        ck = torch.load(last)
        model.load_state_dict(ck["model"])
        opt.load_state_dict(ck["opt"])
        step, best = ck["step"], ck["best"]
        args.frozen_batchnorm = args.frozen_batchnorm or ck.get("frozen_batchnorm", False)
        log(f"resumed at step {step}, best validation {best:.4f}, {args.procs} processes × {args.batch} scenes at {args.sizes} px")
        if ck.get("generator") != GENERATOR_VERSION:
            best = -1.0
            log(f"the scene generator changed ({ck.get('generator')} -> {GENERATOR_VERSION}): best score reset")
    elif args.grow_from:
        step = grow_from(model, args.grow_from)
        log(f"grown from {args.grow_from} (step {step}), {sum(p.numel() for p in model.parameters())} parameters")
    else:
        log(f"new run, {sum(p.numel() for p in model.parameters())} parameters")
    first_step = step
    ddp = DistributedDataParallel(model)

    if lead:
        t0 = time.time()
        log("rendering the validation set")
        val = validation_set(args.val_per_category)
        log(f"validation set: {len(val)} scenes in {time.time() - t0:.0f} s")

    base = TRAINING_SEED_START + (step * args.batch * args.procs * 3) + rank * 100_000_000
    loader = DataLoader(Scenes(base, args.sizes, args.batch, step), batch_size=args.batch, num_workers=1,
                        persistent_workers=True, prefetch_factor=6)
    start = time.time()
    running, seen = 0.0, 0
    training_mode(model, args.frozen_batchnorm)

    if args.frozen_batchnorm:
        log("BatchNorm frozen: running statistics kept as they are")

    def save(path, extra=None):
        ck = {"model": model.state_dict(), "opt": opt.state_dict(), "step": step, "best": best,
              "generator": GENERATOR_VERSION, "sizes": args.sizes, "frozen_batchnorm": args.frozen_batchnorm}
        if extra:
            ck.update(extra)
        torch.save(ck, path + ".tmp")
        os.replace(path + ".tmp", path)

    t_data = t_compute = 0.0
    t_mark = time.time()
    for x, y in loader:
        t_data += time.time() - t_mark
        t_mark = time.time()
        if args.until:
            # anneal over the wall-clock time left: on a shared machine steps per minute vary a lot
            done = (time.time() - start) / max(1.0, args.until - start)
        else:
            done = step / args.steps
        lr = 1e-5 + (args.lr - 1e-5) * 0.5 * (1 + math.cos(math.pi * min(1.0, done)))
        if not resumed:
            lr *= min(1.0, (step - first_step + 1) / 300)  # fresh optimiser state: warm up
        for g in opt.param_groups:
            g["lr"] = lr
        loss = loss_fn(ddp(x), y)
        opt.zero_grad()
        loss.backward()
        opt.step()
        step += 1
        running += loss.item()
        seen += 1
        t_compute += time.time() - t_mark
        if step % 50 == 0:
            log(f"step {step} loss {running / seen:.4f} lr {lr:.2e} {(time.time() - start) / 60:.1f} min"
                f" (waiting for data {t_data:.0f} s, computing {t_compute:.0f} s)")
            running, seen, t_data, t_compute = 0.0, 0, 0.0, 0.0
            if lead:
                save(last)
        if step % args.val_every == 0 and lead:
            res = evaluate(model, val)
            training_mode(model, args.frozen_batchnorm)
            score = float(np.mean([r["quad"] for r in res.values()]))
            log("validation step %d quad %.4f mask %.4f | %s" % (
                step, score, np.mean([r["mask"] for r in res.values()]),
                " ".join(f"{c}={r['quad']:.3f}" for c, r in res.items())))
            if score > best:
                best = score
                save(os.path.join(run_dir, "best.pt"), {"validation": res})
                with open(os.path.join(run_dir, "best.json"), "w") as f:
                    json.dump({"step": step, "sizes": args.sizes, "generator": GENERATOR_VERSION,
                               "quad_jaccard": score, "per_category": res}, f, indent=1)
                log(f"new best {best:.4f}")
        if step % 50 == 0:
            # every process stops at the same step, when the lead says so
            stop = torch.tensor([1 if (time.time() - start) / 60 > args.minutes else 0])
            dist.broadcast(stop, 0)
            if stop.item():
                if lead:
                    save(last)
                log(f"stopping after {args.minutes} minutes at step {step}")
                break
        t_mark = time.time()
    dist.destroy_process_group()


if __name__ == "__main__":
    main()
