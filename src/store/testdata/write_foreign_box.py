#!/usr/bin/env python3
"""Writes a box data file the way another program would, from its own reading
of the format: frames of u32 length, key, typed value and CRC-32.

Usage: python3 write_foreign_box.py OUT_PATH [--torn-tail] < OPERATIONS_JSON

OPERATIONS_JSON is a list of ["put", key, text] and ["delete", key], written
in that order under text keys. With --torn-tail a last record is appended and
cut short, as an interrupted write leaves it.
"""

import json
import struct
import sys
import zlib

TEXT_KEY = 1
TEXT_VALUE = 4


def frame(key, value=None):
    key_bytes = key.encode("utf-8")
    if len(key_bytes) > 255:
        raise ValueError("a text key is at most 255 bytes")
    body = bytes([TEXT_KEY, len(key_bytes)]) + key_bytes
    if value is not None:
        value_bytes = value.encode("utf-8")
        body += bytes([TEXT_VALUE]) + struct.pack("<I", len(value_bytes)) + value_bytes
    length = 4 + len(body) + 4
    head = struct.pack("<I", length) + body
    return head + struct.pack("<I", zlib.crc32(head) & 0xFFFFFFFF)


def main():
    if len(sys.argv) not in (2, 3) or (len(sys.argv) == 3 and sys.argv[2] != "--torn-tail"):
        sys.exit(__doc__)
    out = bytearray()
    for operation in json.load(sys.stdin):
        if operation[0] == "put":
            out += frame(operation[1], operation[2])
        elif operation[0] == "delete":
            out += frame(operation[1])
        else:
            sys.exit("unknown operation %r" % (operation[0],))
    if len(sys.argv) == 3:
        torn = frame("torn-record", '{"never":"finished"}')
        out += torn[: len(torn) // 2]
    with open(sys.argv[1], "wb") as file:
        file.write(out)


if __name__ == "__main__":
    main()
