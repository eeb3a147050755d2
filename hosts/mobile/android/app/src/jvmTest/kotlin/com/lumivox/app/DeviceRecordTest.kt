package com.lumivox.app

private fun marks(
    fingerprint: String = "samsung/a52qnsxx/a52q:14/UP1A.231005.007/A525FXXS8GXF1:user/release-keys",
    model: String = "SM-A525F",
    manufacturer: String = "samsung",
    brand: String = "samsung",
    device: String = "a52q",
    product: String = "a52qnsxx",
    hardware: String = "qcom",
) = BuildMarks(fingerprint, model, manufacturer, brand, device, product, hardware)

val deviceRecordTests =
    listOf(
        JvmTest("emulators are told from phones by their own marks, and a phone is not taken for one") {
          val cases =
              listOf(
                  marks() to false,
                  marks(brand = "generic_x86", device = "x86") to false,
                  marks(fingerprint = "generic/sdk_gphone64_x86_64/emu64x:14/UE1A/1:userdebug/dev-keys") to true,
                  marks(fingerprint = "unknown/x") to true,
                  marks(model = "Android SDK built for x86") to true,
                  marks(manufacturer = "Genymotion") to true,
                  marks(brand = "generic", device = "generic_x86_64") to true,
                  marks(product = "sdk_gphone64_arm64") to true,
                  marks(hardware = "ranchu") to true,
                  marks(hardware = "goldfish") to true,
              )
          for ((m, emulator) in cases) expectEqual(emulator, DeviceRecord.isEmulator(m), "${m.fingerprint} ${m.brand}/${m.device} ${m.product} ${m.hardware}")
        },
        JvmTest("the screen's metrics go out as the system gave them, a dpi of 0 included, with densityDpi beside") {
          expectEqual(
              mapOf("widthPx" to 1080.0, "heightPx" to 2400.0, "xDpi" to 0.0, "yDpi" to 409.432f.toDouble(), "densityDpi" to 420.0),
              DeviceRecord.displayMetrics(ScreenMetrics(1080, 2400, 0f, 409.432f, 420)),
              "metrics")
          expectEqual(listOf("arm64-v8a", "armeabi-v7a"), DeviceRecord.strings(arrayOf("arm64-v8a", null, "armeabi-v7a")), "ABIs")
          expectEqual(emptyList<String>(), DeviceRecord.strings(null), "no ABIs")
        },
    )
